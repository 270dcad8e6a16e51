// Who changed what and when (owner only), newest first.
import { reactive } from "vue";
import type { Api } from "../api.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface AuditEntry {
  time: number | string;
  user: string;
  action: string;
  target: string;
  detail: unknown;
}

export interface AuditState extends TaskState {
  entries: AuditEntry[] | undefined;
}

export function createAuditCtrl(api: Api) {
  const state = reactive<AuditState>({ ...idle(), entries: undefined });
  const run = taskRunner(state);
  return {
    state,
    time: (entry: AuditEntry) => shownTime(entry.time),
    detail: (entry: AuditEntry) =>
      typeof entry.detail === "string" ? entry.detail : entry.detail == null ? "" : JSON.stringify(entry.detail),

    async load(): Promise<void> {
      const entries = await run(() => api.get<AuditEntry[]>("audit"));
      if (entries) state.entries = entries;
    },
  };
}
