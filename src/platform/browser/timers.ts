import type { Timers } from "../ports.ts";

export const browserTimers: Timers = {
  after: (ms, fn) => window.setTimeout(fn, ms),
  cancel: (handle) => window.clearTimeout(handle as number),
};
