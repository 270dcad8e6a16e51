// Waiting in tests that run on Vitest's fake timers. The clock the app reads is
// the fake one; the deadlines of these waits are read on the real clock, taken
// before any test could replace Date, so a faked Date never stretches or cuts them.
import { vi } from "vitest";

const realNow = Date.now.bind(Date);

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Waits, turn by turn of the event loop, until `condition` holds: for real I/O that no event announces. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = realNow() + ms;
  while (!(await condition())) {
    if (realNow() > deadline) throw new Error(`gave up waiting for ${what}`);
    await nextTurn();
  }
}

/** Lets whatever I/O is under way finish; for checking that something did not happen. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}

/** Moves the fake clock on, and lets the real I/O started by the timers run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Moves the fake clock on in small steps, letting real I/O run between them, until `done` holds. */
export async function driveUntil(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const giveUp = realNow() + 15_000;
  while (!(await done())) {
    if (realNow() > giveUp) throw new Error(`Never happened: ${what}`);
    await advance(10);
    await nextTurn();
  }
}

/** Drives the clock until the promise has settled, then hands on its outcome. */
export async function drive<T>(promise: Promise<T>, what: string): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await driveUntil(() => settled, what);
  return promise;
}
