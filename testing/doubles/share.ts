import type { Share } from "../../src/platform/ports/share.ts";

export interface SharedMessage {
  message: string;
  subject: string | null;
  file: string | null;
  link: string;
}

export interface RecordingShare extends Share {
  readonly shared: SharedMessage[];
}

/** The user shares at once; with `fails` the sheet reports an error, as when it is dismissed. */
export function createRecordingShare(fails = false): RecordingShare {
  const shared: SharedMessage[] = [];
  return {
    shared,
    share(message, subject, file, link) {
      shared.push({ message, subject, file, link });
      return fails ? Promise.reject(new Error("the share sheet was dismissed")) : Promise.resolve();
    },
  };
}
