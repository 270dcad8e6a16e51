// The debug log's line for a failure, and the catch handler for a failure the behaviour goes on past.
import type { DebugLog } from "../ports/debug-log.ts";

/**
 * Writes a debug-log line: label, then the error as JSON. An Error's own JSON is
 * "{}", which would tell nobody anything, so its message goes in instead.
 */
export function logError(log: DebugLog, label: string, error: unknown): void {
  const shown = error instanceof Error ? { message: error.message } : error;
  let text: string;
  try {
    text = JSON.stringify(shown) ?? String(shown);
  } catch {
    text = String(shown);
  }
  log.write(`${label} ========================> ${text}`);
}

/**
 * A catch handler for a failure the behaviour goes on past: it writes the debug-log
 * line and settles with the fallback, so nothing is swallowed without a word.
 */
export function swallow(log: DebugLog, label: string): (error: unknown) => undefined;
export function swallow<T>(log: DebugLog, label: string, fallback: T): (error: unknown) => T;
export function swallow<T>(log: DebugLog, label: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    logError(log, label, error);
    return fallback;
  };
}
