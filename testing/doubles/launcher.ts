import type { Launcher } from "../../src/platform/ports/launcher.ts";

export interface RecordingLauncher extends Launcher {
  /** The addresses handed to the system, in order. */
  readonly opened: string[];
}

export function createRecordingLauncher(): RecordingLauncher {
  const opened: string[] = [];
  return { opened, open: (url) => void opened.push(url) };
}
