import type { Timers } from "../ports/timers.ts";

/** Looks up the global timer functions at each call, so fake timers installed later take effect. */
export const nodeTimers: Timers = {
  after: (ms, fn) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
