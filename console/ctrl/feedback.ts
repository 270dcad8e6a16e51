// What the users of an app rated it and wrote, newest first, all of it or one rating.
import { reactive } from "vue";
import type { Api } from "../api.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface FeedbackEntry {
  rating: number;
  ratingtxt: string;
  device: string;
  version: string;
  time: number | string;
}

export interface FeedbackState extends TaskState {
  /** 0 for every rating. */
  rating: number;
  entries: FeedbackEntry[] | undefined;
}

export const RATINGS = [1, 2, 3, 4, 5] as const;

export function createFeedbackCtrl(api: Api, appId: number) {
  const state = reactive<FeedbackState>({ ...idle(), rating: 0, entries: undefined });
  const run = taskRunner(state);
  return {
    state,
    ratings: RATINGS,
    stars: (rating: number) => "★".repeat(rating) + "☆".repeat(5 - rating),
    time: shownTime,

    async load(): Promise<void> {
      const rating = state.rating === 0 ? undefined : state.rating;
      const entries = await run(() => api.get<FeedbackEntry[]>(`apps/${appId}/feedback`, { rating }));
      if (entries) state.entries = entries;
    },
  };
}
