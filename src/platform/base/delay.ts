import type { Timers } from "../ports/timers.ts";

/** Resolves after ms on the timers port, so tests can run the wait on fake timers. */
export const delay = (timers: Timers, ms: number) => new Promise<void>((resolve) => timers.after(ms, resolve));
