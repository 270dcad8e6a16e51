// An app's items: the list with each item's state, and a new item, which opens in its editor.
import { reactive } from "vue";
import { ITEM_FOLDERS } from "../../src/protocol/file-names.ts";
import type { WireRow } from "../fields.ts";
import { displayName, writeTexts } from "../texts.ts";
import type { ConsoleContext } from "./context.ts";
import { draftLine, readDraft, type DraftInfo } from "./draft.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface ItemRow extends WireRow {
  id: number;
}

export const KINDS: readonly { value: number; label: string }[] = ITEM_FOLDERS.map((folder, value) => ({
  value,
  label: folder[0]!.toUpperCase() + folder.slice(1),
}));

export const itemName = (item: WireRow): string => displayName(item.names, `Item ${String(item.id)}`);

export const kindLabel = (item: WireRow): string =>
  KINDS.find((kind) => kind.value === Number(item.someKey))?.label ?? "Unknown kind";

export interface ItemsState extends TaskState {
  items: ItemRow[] | undefined;
  draft: DraftInfo | undefined;
}

export function createItemsCtrl({ api, go }: ConsoleContext, appId: number) {
  const state = reactive<ItemsState>({ ...idle(), items: undefined, draft: undefined });
  const run = taskRunner(state);
  return {
    state,
    name: itemName,
    kind: kindLabel,
    editorPath: (item: ItemRow) => `/apps/${appId}/items/${item.id}`,

    get draftLine(): string {
      return state.draft ? draftLine(state.draft) : "";
    },

    /** Newest first, as the items are edited (the draft, where there is one). */
    async load(): Promise<void> {
      const loaded = await run(() => Promise.all([api.get<ItemRow[]>(`apps/${appId}/items`), readDraft(api)]));
      if (!loaded) return;
      state.items = [...loaded[0]].sort((a, b) => Number(b.id) - Number(a.id));
      state.draft = loaded[1];
    },

    /** A map with an English name to start from; the publisher fills in the rest in the editor. */
    async create(): Promise<void> {
      const fresh = { names: writeTexts([{ lang: "en", text: "New item" }]), descr: writeTexts([]), someKey: 0 };
      const item = await run(() => api.send<ItemRow>("POST", `apps/${appId}/items`, fresh));
      if (item) go(`/apps/${appId}/items/${item.id}`);
    },
  };
}
