// Device identity through the Device plugin, asked once before the platform is
// built, since the core reads it synchronously.
import { Device as DevicePlugin } from "@capacitor/device";
import type { Device, DeviceInfo } from "../ports/device.ts";

/** Also what the install road is chosen by. */
export interface NativeDeviceFacts extends DeviceInfo {
  /** "android", "ios" or "web", as Capacitor names the platforms. */
  os: string;
}

const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS", web: "browser" };

export async function readDeviceFacts(): Promise<NativeDeviceFacts> {
  const [{ identifier }, info] = await Promise.all([DevicePlugin.getId(), DevicePlugin.getInfo()]);
  return {
    uuid: identifier,
    model: info.model,
    platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    version: info.osVersion,
    os: info.platform,
  };
}

export function createNativeDevice(facts: NativeDeviceFacts): Device {
  const info: DeviceInfo = { uuid: facts.uuid, model: facts.model, platform: facts.platform, version: facts.version };
  return { info: () => ({ ...info }), innerWidth: () => window.innerWidth };
}
