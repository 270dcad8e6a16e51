import type { DeviceReady } from "../ports/device.ts";

/** A Node process is ready at once; the call still comes after the caller has returned, as on a device. */
export const nodeReady: DeviceReady = { onReady: (fn) => void queueMicrotask(fn) };
