import type { Device, DeviceInfo } from "../ports/device.ts";

/** A device whose identity and view width the caller decides. */
export function createNodeDevice(info: DeviceInfo, innerWidth = 360): Device {
  return { info: () => ({ ...info }), innerWidth: () => innerWidth };
}
