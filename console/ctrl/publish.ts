// What an app of the family would get on its first start once the drafts are published, and the
// button that publishes them: one new catalogue version, which every app syncs from then on.
import { reactive } from "vue";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import type { Api } from "../api.ts";
import { displayName } from "../texts.ts";
import { itemName, kindLabel } from "./items.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface PreviewLine {
  id: string;
  name: string;
  detail: string;
}

export interface PreviewPart {
  title: string;
  lines: PreviewLine[];
}

export interface PreviewState extends TaskState {
  answer: SyncAnswer | undefined;
  /** The answer as sent, for a look at every member. */
  text: string;
  version: number | undefined;
}

export function createPublishCtrl(api: Api, appId: number) {
  const state = reactive<PreviewState>({ ...idle(), answer: undefined, text: "", version: undefined });
  const run = taskRunner(state);

  return {
    state,

    get app(): string {
      const app = state.answer?.appArr[0];
      return app ? displayName(app.names, `App ${appId}`) : `App ${appId}`;
    },

    /** The answer's lists, one line per record. */
    get parts(): PreviewPart[] {
      const answer = state.answer;
      return [
        {
          title: "Categories",
          lines: (answer?.catsArr ?? []).map((cat) => ({
            id: String(cat.id),
            name: displayName(cat.names, `Category ${String(cat.id)}`),
            detail: "",
          })),
        },
        {
          title: "Items",
          lines: (answer?.mapsArr ?? []).map((item) => ({
            id: String(item.id),
            name: itemName(item),
            detail: `${kindLabel(item)} · ${String(item.file ?? "")}`,
          })),
        },
        {
          title: "Cross-promotion",
          lines: (answer?.crossArr ?? []).map((entry) => ({
            id: String(entry.id),
            name: displayName(entry.names, String(entry.bundle)),
            detail: String(entry.bundle ?? ""),
          })),
        },
      ];
    },

    async load(): Promise<void> {
      const answer = await run(() => api.get<SyncAnswer[]>(`apps/${appId}/preview`));
      state.answer = answer?.[0];
      state.text = answer ? JSON.stringify(answer, null, 2) : "";
    },

    async publish(): Promise<void> {
      const published = await run(() => api.send<{ version: number }>("POST", "publish"));
      if (!published) return;
      state.version = published.version;
      state.notice = `Published: catalogue version ${published.version}.`;
    },
  };
}
