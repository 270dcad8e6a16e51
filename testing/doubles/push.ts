import type { Push } from "../../src/platform/ports/push.ts";

export interface RecordingPush extends Push {
  /** The app ids push was started with, in order. */
  readonly started: string[];
  /** The user opens a notification. */
  open(): void;
}

/** The push service: with `token`, it gives that token as each start registers the device. */
export function createRecordingPush(token?: string): RecordingPush {
  const started: string[] = [];
  const opened: (() => void)[] = [];
  return {
    started,
    start(appId, onOpened, onToken) {
      started.push(appId);
      opened.push(onOpened);
      if (token !== undefined) onToken(token);
    },
    open: () => opened.forEach((fn) => fn()),
  };
}
