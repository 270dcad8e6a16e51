// A list the server takes whole (an app's categories, its cross-promotion entries): rows edited,
// added, removed and reordered here, then sent together in their order. Each row keeps the
// members the console does not edit; a new row is offered the next free id.
import { reactive } from "vue";
import { ApiError, type Api, type CrossadIconReport, type EditedList } from "../api.ts";
import { formOf, membersOf, type Field, type RecordForm, type TextsField, type WireRow } from "../fields.ts";
import { displayName, shownText } from "../texts.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";
import { noUpload, uploadInto, type Upload } from "./upload.ts";

export interface ListRow {
  /** Tells rows apart while they move and their ids are edited. */
  key: string;
  base: WireRow;
  form: RecordForm;
  /** Whether the server holds the row: only then may its picture be uploaded. */
  saved: boolean;
  /** The row's picture upload, where the list has one. */
  picture: Upload<CrossadIconReport>;
}

export interface ListEditorState extends TaskState {
  rows: ListRow[] | undefined;
  /** The revision the rows were read at: a save from an older one is refused. */
  revision: string;
  /** The list someone else saved meanwhile, when a save was refused for it. */
  overtaken: EditedList | undefined;
}

/** The list kept now, from the refusal of a save that another came before. */
function overtakenOf(error: unknown): EditedList | undefined {
  if (!(error instanceof ApiError) || error.status !== 409) return undefined;
  const { current, revision } = error.body;
  return Array.isArray(current) && typeof revision === "string" ? { revision, list: current as WireRow[] } : undefined;
}

export interface ListShape {
  /** The list's address under the API, e.g. "apps/29/categories". */
  path: string;
  /** The row's own members besides its id. */
  fields: readonly Field[];
  texts: readonly TextsField[];
  /** What a row is called in messages. */
  noun: string;
  /** The row's member that names a picture, uploaded at `<path>/<id>/<member>` (never typed as a file name). */
  picture?: { member: string; label: string };
}

const ID: Field = { member: "id", label: "Id", kind: "number" };

export function createListEditor(api: Api, shape: ListShape) {
  const state = reactive<ListEditorState>({ ...idle(), rows: undefined, revision: "", overtaken: undefined });
  const run = taskRunner(state);
  const fields = [ID, ...shape.fields];
  let made = 0;
  const rowOf = ({ position: _, ...base }: WireRow, saved = false): ListRow => ({
    key: `row-${++made}`,
    base,
    form: formOf(base, fields, shape.texts),
    saved,
    picture: noUpload(),
  });
  // The server answers in list order and says so in `position`.
  const inOrder = (rows: WireRow[]) =>
    [...rows].sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0)).map((row) => rowOf(row, true));

  /** The list as it would be sent, or the first row's reason it cannot be. */
  const recordsOf = (): WireRow[] | { problem: string } => {
    const records: WireRow[] = [];
    for (const row of state.rows ?? []) {
      const written = membersOf(row.form, fields, shape.texts);
      if ("problem" in written) return { problem: `${ctrl.label(row)}: ${written.problem}` };
      records.push({ ...row.base, ...written.record });
    }
    return records;
  };
  let asRead = "";

  const ctrl = {
    state,
    fields,
    texts: shape.texts,

    label(row: ListRow): string {
      return shownText(row.form.texts.names ?? [], `${shape.noun} ${row.form.values.id || "without an id"}`);
    },

    async load(): Promise<void> {
      const answer = await run(() => api.get<EditedList>(shape.path));
      if (answer) ctrl.show(answer);
    },

    show({ revision, list }: EditedList): void {
      state.rows = inOrder(list);
      state.revision = revision;
      asRead = JSON.stringify(recordsOf());
      state.overtaken = undefined;
    },

    add(): void {
      if (!state.rows) return;
      const ids = state.rows.map((row) => Number(row.form.values.id)).filter(Number.isInteger);
      const row = rowOf({ id: Math.max(0, ...ids) + 1 });
      row.form.texts.names?.push({ lang: "en", text: "" });
      state.rows.push(row);
    },

    remove(index: number): void {
      state.rows?.splice(index, 1);
    },

    /** Moves the row one place up (-1) or down (1); the ends stay where they are. */
    move(index: number, by: -1 | 1): void {
      const rows = state.rows;
      const to = index + by;
      if (!rows || to < 0 || to >= rows.length) return;
      [rows[index], rows[to]] = [rows[to]!, rows[index]!];
    },

    async save(): Promise<void> {
      if (!state.rows) return;
      const records = recordsOf();
      if (!Array.isArray(records)) {
        state.error = records.problem;
        return;
      }
      const body = { revision: state.revision, list: records };
      const saved = await run(async () => {
        try {
          return await api.send<EditedList>("PUT", shape.path, body);
        } catch (error) {
          state.overtaken = overtakenOf(error);
          throw error;
        }
      }, "Saved as a draft.");
      if (saved) ctrl.show(saved);
    },

    /** The entries of the list saved meanwhile, by name, to compare with the rows here. */
    overtakenNames(): string[] {
      return (state.overtaken?.list ?? []).map((entry) =>
        displayName(entry.names, `${shape.noun} ${String(entry.id)}`),
      );
    },

    /** After a refused save: this editor's rows go over the list saved meanwhile, or that list is taken. */
    resolve(side: "mine" | "theirs"): void {
      const overtaken = state.overtaken;
      if (!overtaken) return;
      if (side === "theirs") ctrl.show(overtaken);
      else {
        state.revision = overtaken.revision;
        state.overtaken = undefined;
      }
      state.error = "";
    },

    picture: shape.picture,
    /** The address of the picture a saved row names, changing with it; undefined for none. */
    pictureAddress(row: ListRow): string | undefined {
      const name = shape.picture && row.base[shape.picture.member];
      return row.saved && typeof name === "string" && name !== ""
        ? api.address(`${shape.path}/${String(row.base.id)}/${shape.picture!.member}`, { v: name })
        : undefined;
    },
    /** Uploads a saved row's picture; the row then names it, and the list's next save starts from the revision after it. */
    async uploadPicture(row: ListRow, file: File | undefined): Promise<void> {
      const member = shape.picture?.member;
      if (!file || !member || !row.saved) return;
      const path = `${shape.path}/${String(row.base.id)}/${member}`;
      const report = await uploadInto<CrossadIconReport>(api, row.picture, path, file);
      if (!report) return;
      const untouched = !ctrl.dirty();
      row.base[member] = report.icon;
      state.revision = report.revision;
      if (untouched) asRead = JSON.stringify(recordsOf());
    },

    /** Whether leaving would drop edits: the rows differ from the list as read. */
    dirty(): boolean {
      const records = recordsOf();
      return state.rows !== undefined && (!Array.isArray(records) || JSON.stringify(records) !== asRead);
    },
  };
  return ctrl;
}

export type ListEditorCtrl = ReturnType<typeof createListEditor>;
