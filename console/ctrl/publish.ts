// What an app of the family would get on its first start once the drafts are published, and the
// buttons that publish them (one new catalogue version, which every app syncs from then on) or
// drop them.
import { reactive } from "vue";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import type { Api, LeftOut, Published } from "../api.ts";
import { displayName } from "../texts.ts";
import { draftLine, readDraft, type DraftInfo } from "./draft.ts";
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
  draft: DraftInfo | undefined;
  confirmingDrop: boolean;
  /** The items the last publish left out, not ready. */
  left: LeftOut[];
}

export function createPublishCtrl(api: Api, appId: number) {
  const state = reactive<PreviewState>({
    ...idle(),
    answer: undefined,
    text: "",
    draft: undefined,
    confirmingDrop: false,
    left: [],
  });
  const run = taskRunner(state);

  const refresh = async () => {
    const [answer, draft] = await Promise.all([api.get<SyncAnswer[]>(`apps/${appId}/preview`), readDraft(api)]);
    // The sync answer is an array whose first element holds the members.
    state.answer = answer[0];
    state.text = JSON.stringify(answer, null, 2);
    state.draft = draft;
  };

  return {
    state,

    get app(): string {
      const app = state.answer?.appArr[0];
      return app ? displayName(app.names, `App ${appId}`) : `App ${appId}`;
    },

    get draftLine(): string {
      return state.draft ? draftLine(state.draft) : "";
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
      await run(refresh);
    },

    async publish(): Promise<void> {
      state.left = [];
      const published = await run(async () => {
        const answer = await api.send<Published>("POST", "publish");
        await refresh();
        return answer;
      });
      if (!published) return;
      state.left = published.left;
      const waiting = published.left.length === 0 ? "" : ` ${published.left.length} not ready, left in the draft.`;
      state.notice = `Published: the apps now sync catalogue version ${published.version}.${waiting}`;
    },

    askDrop(asking: boolean): void {
      state.confirmingDrop = asking;
    },

    async drop(): Promise<void> {
      state.confirmingDrop = false;
      await run(async () => {
        await api.send("DELETE", "draft");
        await refresh();
      }, "The unpublished changes were dropped.");
    },
  };
}
