import type { Device, DeviceInfo } from "../ports/device.ts";

const UUID_KEY = "device-uuid";

/** A browser has no device id, so one is made on the first visit and kept. */
function storedUuid(storage: Storage): string {
  let uuid = storage.getItem(UUID_KEY);
  if (!uuid) {
    uuid = crypto.randomUUID();
    storage.setItem(UUID_KEY, uuid);
  }
  return uuid;
}

/** Model and OS version as far as the user agent tells them, e.g. "Pixel 7" and "14". */
export function describeUserAgent(ua: string): { model: string; version: string } {
  const inner = /\(([^)]*)\)/.exec(ua)?.[1] ?? "";
  const parts = inner
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean);
  const android = parts.some((part) => part.startsWith("Android"));
  // Android names the phone last; elsewhere the first piece is the device kind (iPhone, Macintosh, X11).
  const model = (android ? parts[parts.length - 1] : parts[0]) ?? "unknown";
  const os = /(?:Android|Windows NT|Mac OS X|CPU (?:iPhone )?OS) ([\d._]+)/.exec(inner)?.[1];
  const browser = /(?:Chrome|Firefox|Version)\/([\d.]+)/.exec(ua)?.[1];
  return { model, version: (os ?? browser ?? "").replace(/_/g, ".") };
}

export function createBrowserDevice(storage: Storage = localStorage): Device {
  const info: DeviceInfo = {
    uuid: storedUuid(storage),
    platform: "browser",
    ...describeUserAgent(navigator.userAgent),
  };
  return { info: () => ({ ...info }), innerWidth: () => window.innerWidth };
}
