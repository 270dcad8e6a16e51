// What the device is, and when it is ready.

export interface DeviceInfo {
  uuid: string;
  model: string;
  /** "Android", "iOS", "browser", ... as the device reports it. */
  platform: string;
  version: string;
}

export interface Device {
  info(): DeviceInfo;
  /** The view's inner width in pixels, read at the moment of the call. */
  innerWidth(): number;
}

export interface DeviceReady {
  /** Calls fn once, when the device is ready. */
  onReady(fn: () => void): void;
}
