// What every screen shows of its work: busy while a request runs, the server's refusal, or a
// line saying what was done. One request at a time per screen, so a double click sends once.
import { ApiError } from "../api.ts";

export interface TaskState {
  busy: boolean;
  error: string;
  /** The lines of a refusal that listed what to fix. */
  problems: readonly string[];
  notice: string;
}

export const idle = (): TaskState => ({ busy: false, error: "", problems: [], notice: "" });

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Runs `work` unless another task of the screen runs; its failure lands in `error`, its
 * success says `done` (when given). Settles with the work's result, or undefined.
 */
export function taskRunner(state: TaskState) {
  return async function run<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (state.busy) return undefined;
    state.busy = true;
    state.error = "";
    state.problems = [];
    state.notice = "";
    try {
      const result = await work();
      if (done !== undefined) state.notice = done;
      return result;
    } catch (error) {
      state.error = messageOf(error);
      if (error instanceof ApiError) state.problems = error.problems;
      return undefined;
    } finally {
      state.busy = false;
    }
  };
}
