import type { DebugLog } from "../ports.ts";

export const consoleLog: DebugLog = { write: (line) => console.debug(line) };
