import type { DebugLog } from "../ports/debug-log.ts";

export interface LineLog extends DebugLog {
  readonly lines: string[];
}

/** Keeps every line for a test to read; prints them too when asked. */
export function createLineLog(print = false): LineLog {
  const lines: string[] = [];
  return {
    lines,
    write(line) {
      lines.push(line);
      if (print) console.log(line);
    },
  };
}
