// An app's items: the list with each item's state, and a new item, which opens in its editor.
import { reactive } from "vue";
import { ITEM_FOLDERS, itemFolderOf, itemImagePath } from "../../src/protocol/file-names.ts";
import type { WireRow } from "../fields.ts";
import { displayName, writeTexts } from "../texts.ts";
import type { ConsoleContext } from "./context.ts";
import { idle, taskRunner } from "./task.ts";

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

/** The item's picture as the content server serves it, when it has one. */
export function imageAddress(item: WireRow): string | undefined {
  const folder = itemFolderOf(item.someKey);
  return folder && typeof item.img === "string" && item.img !== "" ? itemImagePath(folder, item.img) : undefined;
}

export function createItemsCtrl({ api, go }: ConsoleContext, appId: number) {
  const state = reactive({ ...idle(), items: undefined as ItemRow[] | undefined });
  const run = taskRunner(state);
  return {
    state,
    name: itemName,
    kind: kindLabel,
    image: imageAddress,
    editorPath: (item: ItemRow) => `/apps/${appId}/items/${item.id}`,

    async load(): Promise<void> {
      const items = await run(() => api.get<ItemRow[]>(`apps/${appId}/items`));
      if (items) state.items = [...items].sort((a, b) => Number(b.id) - Number(a.id));
    },

    /** A map with an English name to start from; the publisher fills in the rest in the editor. */
    async create(): Promise<void> {
      const fresh = { names: writeTexts([{ lang: "en", text: "New item" }]), descr: writeTexts([]), someKey: 0 };
      const item = await run(() => api.send<ItemRow>("POST", `apps/${appId}/items`, fresh));
      if (item) go(`/apps/${appId}/items/${item.id}`);
    },
  };
}
