/*
 * One-shot window timers: cancel takes the numeric handle that after returned.
 */
import type { Timers } from "../ports/timers.ts";

export const browserTimers: Timers = {
  after: (ms, fn) => window.setTimeout(fn, ms),
  cancel: (handle) => window.clearTimeout(handle as number),
};
