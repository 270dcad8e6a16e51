import type { Push } from "../../src/platform/ports/push.ts";

export interface RecordingPush extends Push {
  /** The app ids push was started with, in order. */
  readonly started: string[];
  /** The user opens a notification. */
  open(): void;
}

export function createRecordingPush(): RecordingPush {
  const started: string[] = [];
  const opened: (() => void)[] = [];
  return {
    started,
    start(appId, onOpened) {
      started.push(appId);
      opened.push(onOpened);
    },
    open: () => opened.forEach((fn) => fn()),
  };
}
