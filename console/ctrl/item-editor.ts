// One item: its names and descriptions by language, kind, categories and author; its picture
// and archive, uploaded with progress. For an archive the server says what the app will make
// of it (its kind, the game's folders it lands in, the file handed to the game, its packs) or
// why it refuses it.
import { reactive } from "vue";
import type { ITEMS, WireMember } from "../../src/protocol/tables.ts";
import type { ArchivePack, ArchiveReport, ArchiveVersion, EditedRecord, ImageReport, Published } from "../api.ts";
import { formOf, membersOf, type Field, type RecordForm, type TextsField, type WireRow } from "../fields.ts";
import { displayName } from "../texts.ts";
import { shownTime } from "../when.ts";
import type { ConsoleContext } from "./context.ts";
import { itemName, KINDS, type ItemRow } from "./items.ts";
import { recordEditor, type RecordEditState } from "./record-save.ts";
import { idle, taskRunner } from "./task.ts";
import { noUpload, uploadInto, type Upload } from "./upload.ts";

type ItemMember = WireMember<typeof ITEMS>;

const ITEM_TEXTS: readonly TextsField<ItemMember>[] = [
  { member: "names", label: "Name" },
  { member: "descr", label: "Description and how-to" },
];

const ITEM_FIELDS: readonly Field<ItemMember>[] = [
  { member: "author", label: "Author", kind: "text" },
  { member: "version", label: "Game version", kind: "text" },
  { member: "video", label: "Video address", kind: "text" },
  { member: "biomes", label: "Biomes (seeds)", kind: "text" },
  { member: "code", label: "Seed code", kind: "text" },
  { member: "active", label: "Active (1 or 0)", kind: "number" },
];

export interface CategoryChoice {
  id: number;
  name: string;
}

type EditedItem = ItemRow & EditedRecord;

export interface ItemEditorState extends RecordEditState {
  item: EditedItem | undefined;
  form: RecordForm;
  kind: number;
  categories: CategoryChoice[];
  /** The ids of the categories the item is in. */
  chosen: number[];
  image: Upload<ImageReport>;
  archive: Upload<ArchiveReport>;
  confirmingRemoval: boolean;
  /** What the next archive upload changes, kept with its version. */
  changelog: string;
  /** The item's archive versions, newest first. */
  versions: ArchiveVersion[];
}

export const packVersion = (pack: ArchivePack): string =>
  Array.isArray(pack.version) ? pack.version.join(".") : String(pack.version);

const catIds = (catid: unknown): number[] =>
  String(catid ?? "")
    .split(",")
    .map((id) => Number(id.trim()))
    .filter((id) => Number.isInteger(id) && id > 0);

export function createItemEditorCtrl({ api, go }: ConsoleContext, appId: number, itemId: number) {
  const state = reactive<ItemEditorState>({
    ...idle(),
    item: undefined,
    form: { values: {}, texts: {} },
    kind: 0,
    categories: [],
    chosen: [],
    image: noUpload(),
    archive: noUpload(),
    confirmingRemoval: false,
    conflicts: [],
    changelog: "",
    versions: [],
  });
  const run = taskRunner(state);
  const path = `items/${itemId}`;

  const show = (item: EditedItem, form: WireRow = item) => {
    state.item = item;
    state.form = formOf(form, ITEM_FIELDS, ITEM_TEXTS);
    state.kind = Number(form.someKey ?? 0);
    state.chosen = catIds(form.catid);
  };
  const editor = recordEditor<EditedItem>({
    state,
    labels: {
      ...Object.fromEntries([...ITEM_FIELDS, ...ITEM_TEXTS].map(({ member, label }) => [member, label])),
      someKey: "Kind",
      catid: "Categories",
    },
    read: () => state.item,
    show,
    edited: () => {
      const written = membersOf(state.form, ITEM_FIELDS, ITEM_TEXTS);
      if ("problem" in written) return written;
      return { record: { ...written.record, someKey: state.kind, catid: state.chosen.join(",") } };
    },
    untouched: (item) => {
      const written = membersOf(formOf(item, ITEM_FIELDS, ITEM_TEXTS), ITEM_FIELDS, ITEM_TEXTS);
      const members = "problem" in written ? item : written.record;
      return { ...members, someKey: Number(item.someKey ?? 0), catid: catIds(item.catid).join(",") };
    },
    send: (body) => api.send<EditedItem>("PUT", path, body),
  });

  const upload = <R>(into: Upload<R>, part: "image" | "archive", file: File, query: Record<string, string> = {}) =>
    uploadInto(api, into, `${path}/${part}`, file, query);

  const loadVersions = async () => {
    state.versions = await api.get<ArchiveVersion[]>(`${path}/versions`);
  };

  return {
    state,
    kinds: KINDS,
    fields: ITEM_FIELDS,
    texts: ITEM_TEXTS,
    packVersion,
    get title(): string {
      return state.item ? itemName(state.item) : `Item ${itemId}`;
    },
    /** The address of the picture the draft names, changing with it; undefined for none yet. */
    get picture(): string | undefined {
      const img = state.item?.img;
      return typeof img === "string" && img !== "" ? api.address(`${path}/image`, { v: img }) : undefined;
    },
    listPath: `/apps/${appId}/items`,

    async load(): Promise<void> {
      const loaded = await run(() =>
        Promise.all([
          api.get<EditedItem>(path),
          api.get<{ list: { id: number; names: unknown }[] }>(`apps/${appId}/categories`),
        ]),
      );
      if (!loaded) return;
      const [item, categories] = loaded;
      await run(loadVersions);
      state.categories = categories.list.map(({ id, names }) => ({ id, name: displayName(names, `Category ${id}`) }));
      show(item);
    },

    save: editor.save,
    choose: editor.choose,
    dirty: editor.dirty,

    async uploadImage(file: File | undefined): Promise<void> {
      if (!file) return;
      const report = await upload(state.image, "image", file);
      if (report && state.item) Object.assign(state.item, { img: report.img, revision: report.revision });
    },

    async uploadArchive(file: File | undefined): Promise<void> {
      if (!file) return;
      const changelog = state.changelog.trim();
      const report = await upload(state.archive, "archive", file, changelog === "" ? {} : { changelog });
      if (!report || !state.item) return;
      Object.assign(state.item, { file: report.file, revision: report.revision });
      state.changelog = "";
      await loadVersions();
    },

    versionTime: (version: ArchiveVersion) => shownTime(version.time),

    /** Makes an earlier (or any) version the item's archive and publishes the drafts with it. */
    async publishVersion(number: number): Promise<void> {
      const published = await run(() => api.send<Published>("POST", `${path}/versions/${number}/publish`));
      if (!published) return;
      const item = await api.get<EditedItem>(path);
      show(item);
      await loadVersions();
      const left = published.left.some(({ id }) => id === itemId) ? " The item is not ready: it was left out." : "";
      state.notice = `Version ${number} published: the apps now sync catalogue version ${published.version}.${left}`;
    },

    askRemoval(asking: boolean): void {
      state.confirmingRemoval = asking;
    },

    async remove(): Promise<void> {
      if (await run(() => api.send<{ ok: boolean }>("DELETE", path))) go(`/apps/${appId}/items`);
    },
  };
}
