// What the users of an app rated it and wrote, newest first, all of it or one rating.
import { reactive } from "vue";
import type { Api } from "../api.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

/** One rating, with the model and system of the device that sent it (null when it never synced). */
export interface FeedbackEntry {
  rating: number;
  ratingtxt: string;
  device: string | null;
  os: string | null;
  version: string | null;
  time: number | string;
}

export interface FeedbackState extends TaskState {
  /** 0 for every rating. */
  rating: number;
  entries: FeedbackEntry[] | undefined;
}

const RATINGS = [1, 2, 3, 4, 5] as const;

/** The system a device reported and its version, as one line. */
export const systemOf = (entry: { os: string | null; version: string | null }): string =>
  [entry.os, entry.version].filter((part) => part !== null).join(" ") || "unknown";

export function createFeedbackCtrl(api: Api, appId: number) {
  const state = reactive<FeedbackState>({ ...idle(), rating: 0, entries: undefined });
  const run = taskRunner(state);
  return {
    state,
    ratings: RATINGS,
    stars: (rating: number) => "★".repeat(rating) + "☆".repeat(5 - rating),
    time: shownTime,
    system: systemOf,

    async load(): Promise<void> {
      const rating = state.rating === 0 ? undefined : state.rating;
      const entries = await run(() => api.get<FeedbackEntry[]>(`apps/${appId}/feedback`, { rating }));
      if (entries) state.entries = entries;
    },
  };
}
