// Who changed what and when (owner only), newest first.
import { reactive } from "vue";
import type { Api, AuditEntryView } from "../api.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface AuditState extends TaskState {
  entries: AuditEntryView[] | undefined;
}

export function createAuditCtrl(api: Api) {
  const state = reactive<AuditState>({ ...idle(), entries: undefined });
  const run = taskRunner(state);
  return {
    state,
    time: (entry: AuditEntryView) => shownTime(entry.time),

    async load(): Promise<void> {
      const entries = await run(() => api.get<AuditEntryView[]>("audit"));
      if (entries) state.entries = entries;
    },
  };
}
