// A list the server takes whole (an app's categories, its cross-promotion entries): rows edited,
// added, removed and reordered here, then sent together, each with its place in the list.
import { reactive } from "vue";
import type { Api } from "../api.ts";
import { formOf, recordOf, type Field, type RecordForm, type TextsField, type WireRow } from "../fields.ts";
import { shownText } from "../texts.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface ListRow {
  /** Tells rows apart while they move; the server's id where the row has one. */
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
  fields: readonly Field[];
  texts: readonly TextsField[];
  /** What a row is called in messages. */
  noun: string;
}

export function createListEditor(api: Api, shape: ListShape) {
  const state = reactive<ListEditorState>({ ...idle(), rows: undefined });
  const run = taskRunner(state);
  let added = 0;
  const rowOf = (base: WireRow): ListRow => ({
    key: base.id === undefined ? `new-${++added}` : `id-${String(base.id)}`,
    base,
    form: formOf(base, shape.fields, shape.texts),
  });
  const byPosition = (rows: WireRow[]) =>
    [...rows].sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0)).map(rowOf);

  const ctrl = {
    state,
    fields: shape.fields,
    texts: shape.texts,

    label(row: ListRow): string {
      const id = row.base.id === undefined ? `new ${shape.noun}` : `${shape.noun} ${String(row.base.id)}`;
      return shownText(row.form.texts.names ?? [], id);
    },

    async load(): Promise<void> {
      const rows = await run(() => api.get<WireRow[]>(shape.path));
      if (rows) state.rows = byPosition(rows);
    },

    add(): void {
      state.rows?.push(rowOf({}));
    },

    remove(index: number): void {
      state.rows?.splice(index, 1);
    },

    /** Moves the row by one place up (-1) or down (1); the ends stay where they are. */
    move(index: number, by: -1 | 1): void {
      const rows = state.rows;
      const to = index + by;
      if (!rows || to < 0 || to >= rows.length) return;
      [rows[index], rows[to]] = [rows[to]!, rows[index]!];
    },

    async save(): Promise<void> {
      if (!state.rows) return;
      const records: WireRow[] = [];
      for (const [position, row] of state.rows.entries()) {
        const written = recordOf(row.base, row.form, shape.fields, shape.texts);
        if ("problem" in written) {
          state.error = `${ctrl.label(row)}: ${written.problem}`;
          return;
        }
        records.push({ ...written.record, position });
      }
      const saved = await run(() => api.send<WireRow[]>("PUT", shape.path, records), "Saved as a draft.");
      if (saved) state.rows = byPosition(saved);
    },
  };
  return ctrl;
}

export type ListEditorCtrl = ReturnType<typeof createListEditor>;
