// A list the server takes whole (an app's categories, its cross-promotion entries): rows edited,
// added, removed and reordered here, then sent together in their order. Each row keeps the
// members the console does not edit; a new row is offered the next free id.
import { reactive } from "vue";
import type { Api } from "../api.ts";
import { formOf, membersOf, type Field, type RecordForm, type TextsField, type WireRow } from "../fields.ts";
import { shownText } from "../texts.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface ListRow {
  /** Tells rows apart while they move and their ids are edited. */
  key: string;
  base: WireRow;
  form: RecordForm;
}

export interface ListEditorState extends TaskState {
  rows: ListRow[] | undefined;
}

export interface ListShape {
  /** The list's address under the API, e.g. "apps/29/categories". */
  path: string;
  /** The row's own members besides its id. */
  fields: readonly Field[];
  texts: readonly TextsField[];
  /** What a row is called in messages. */
  noun: string;
}

const ID: Field = { member: "id", label: "Id", kind: "number" };

export function createListEditor(api: Api, shape: ListShape) {
  const state = reactive<ListEditorState>({ ...idle(), rows: undefined });
  const run = taskRunner(state);
  const fields = [ID, ...shape.fields];
  let made = 0;
  const rowOf = ({ position: _, ...base }: WireRow): ListRow => ({
    key: `row-${++made}`,
    base,
    form: formOf(base, fields, shape.texts),
  });
  // The server answers in list order and says so in `position`.
  const inOrder = (rows: WireRow[]) =>
    [...rows].sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0)).map(rowOf);

  const ctrl = {
    state,
    fields,
    texts: shape.texts,

    label(row: ListRow): string {
      return shownText(row.form.texts.names ?? [], `${shape.noun} ${row.form.values.id || "without an id"}`);
    },

    async load(): Promise<void> {
      const rows = await run(() => api.get<WireRow[]>(shape.path));
      if (rows) state.rows = inOrder(rows);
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
      const records: WireRow[] = [];
      for (const row of state.rows) {
        const written = membersOf(row.form, fields, shape.texts);
        if ("problem" in written) {
          state.error = `${ctrl.label(row)}: ${written.problem}`;
          return;
        }
        records.push({ ...row.base, ...written.record });
      }
      const saved = await run(() => api.send<WireRow[]>("PUT", shape.path, records), "Saved as a draft.");
      if (saved) state.rows = inOrder(saved);
    },
  };
  return ctrl;
}

export type ListEditorCtrl = ReturnType<typeof createListEditor>;
