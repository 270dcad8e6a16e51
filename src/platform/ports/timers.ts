export type TimerHandle = unknown;

/** Fixed delays go through here so tests can run them with fake timers. */
export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}
