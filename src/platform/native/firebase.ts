import type { DebugLog } from "../ports/debug-log.ts";

/** What a build without Firebase files writes instead of starting a Firebase service. */
export const logFirebaseOff = (log: DebugLog, what: string) =>
  log.write(`${what} is off: this build has no Firebase files (apps/<id>.json)`);
