/*
 * Writes debug lines at console.debug level, which browsers may hide by default.
 */
import type { DebugLog } from "../ports/debug-log.ts";

export const consoleLog: DebugLog = { write: (line) => console.debug(line) };
