// An app's items: the list with each item's state, and a new item, which opens in its editor.
import { reactive } from "vue";
import { ITEM_FOLDERS } from "../../src/protocol/file-names.ts";
import type { ItemReportCount } from "../api.ts";
import type { WireRow } from "../fields.ts";
import { displayName, readTexts, writeTexts } from "../texts.ts";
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

/** What the list shows: a text to find, a kind, and which items by their state. */
export interface ItemFilter {
  text: string;
  /** A kind's value, or "" for every kind. */
  kind: number | "";
  shown: "all" | "active" | "inactive" | "not ready" | "reported";
}

export const SHOWN_CHOICES: readonly { value: ItemFilter["shown"]; label: string }[] = [
  { value: "all", label: "Every item" },
  { value: "active", label: "Active" },
  { value: "inactive", label: "Inactive" },
  { value: "not ready", label: "Without picture or archive" },
  { value: "reported", label: "With players' reports" },
];

const noFilter = (): ItemFilter => ({ text: "", kind: "", shown: "all" });

const lacksFile = (value: unknown) => typeof value !== "string" || value === "";

/** The texts an item is found by: its id, names in every language, author and file names. */
const searchedText = (item: ItemRow) =>
  [String(item.id), ...readTexts(item.names).map(({ text }) => text), item.author, item.img, item.file]
    .filter((part): part is string => typeof part === "string")
    .join("\n")
    .toLocaleLowerCase();

/** `reported`: whether players have reported a problem with the item. */
export function matches(item: ItemRow, filter: ItemFilter, reported = false): boolean {
  const words = filter.text.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  const text = words.length === 0 ? "" : searchedText(item);
  if (!words.every((word) => text.includes(word))) return false;
  if (filter.kind !== "" && Number(item.someKey) !== filter.kind) return false;
  const active = Number(item.active ?? 1) === 1;
  if (filter.shown === "active") return active;
  if (filter.shown === "inactive") return !active;
  if (filter.shown === "not ready") return lacksFile(item.img) || lacksFile(item.file);
  if (filter.shown === "reported") return reported;
  return true;
}

export interface ItemsState extends TaskState {
  items: ItemRow[] | undefined;
  /** Players' reports per item id, for the items that have any. */
  reports: Map<number, ItemReportCount>;
  draft: DraftInfo | undefined;
  filter: ItemFilter;
}

export function createItemsCtrl({ api, go }: ConsoleContext, appId: number) {
  const state = reactive<ItemsState>({
    ...idle(),
    items: undefined,
    reports: new Map(),
    draft: undefined,
    filter: noFilter(),
  });
  const run = taskRunner(state);
  return {
    state,
    name: itemName,
    kind: kindLabel,
    editorPath: (item: ItemRow) => `/apps/${appId}/items/${item.id}`,
    /** How many reports players sent of the item; "" for none. */
    reportCount: (item: ItemRow) => String(state.reports.get(item.id)?.count ?? ""),

    kinds: KINDS,
    shownChoices: SHOWN_CHOICES,

    /** The items the filter lets through, in the list's order. */
    get shown(): ItemRow[] {
      return (state.items ?? []).filter((item) => matches(item, state.filter, state.reports.has(item.id)));
    },

    get countLine(): string {
      const all = state.items?.length ?? 0;
      const shown = this.shown.length;
      return shown === all ? `${all} items.` : `${shown} of ${all} items.`;
    },

    clearFilter(): void {
      state.filter = noFilter();
    },

    get draftLine(): string {
      return state.draft ? draftLine(state.draft) : "";
    },

    /** Newest first, as the items are edited (the draft, where there is one). */
    async load(): Promise<void> {
      const loaded = await run(() =>
        Promise.all([
          api.get<ItemRow[]>(`apps/${appId}/items`),
          readDraft(api),
          api.get<ItemReportCount[]>(`apps/${appId}/reports`),
        ]),
      );
      if (!loaded) return;
      state.items = [...loaded[0]].sort((a, b) => Number(b.id) - Number(a.id));
      state.draft = loaded[1];
      state.reports = new Map(loaded[2].map((count) => [count.item, count]));
    },

    /** A map with an English name to start from; the publisher fills in the rest in the editor. */
    async create(): Promise<void> {
      const fresh = { names: writeTexts([{ lang: "en", text: "New item" }]), descr: writeTexts([]), someKey: 0 };
      const item = await run(() => api.send<ItemRow>("POST", `apps/${appId}/items`, fresh));
      if (item) go(`/apps/${appId}/items/${item.id}`);
    },
  };
}
