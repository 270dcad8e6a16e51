// What players reported of one item, newest first: why, what they wrote, when, and from which
// device.
import { reactive } from "vue";
import type { ReportReason } from "../../src/protocol/requests.ts";
import type { Api, ItemReportRow } from "../api.ts";
import { shownTime } from "../when.ts";
import { systemOf } from "./feedback.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export const REASON_LABELS: Record<ReportReason, string> = {
  "no-install": "Does not install",
  "not-working": "Does not work in the game",
  "wrong-description": "Wrong description or picture",
  inappropriate: "Inappropriate content",
  other: "Something else",
};

export interface ItemReportsState extends TaskState {
  reports: ItemReportRow[] | undefined;
}

export function createItemReportsCtrl(api: Api, itemId: number) {
  const state = reactive<ItemReportsState>({ ...idle(), reports: undefined });
  const run = taskRunner(state);
  return {
    state,
    time: shownTime,
    system: systemOf,
    /** A reason the console does not know (from a newer app) is shown as sent. */
    reason: (row: ItemReportRow) => REASON_LABELS[row.reason as ReportReason] ?? row.reason,

    async load(): Promise<void> {
      const reports = await run(() => api.get<ItemReportRow[]>(`items/${itemId}/reports`));
      if (reports) state.reports = reports;
    },
  };
}
