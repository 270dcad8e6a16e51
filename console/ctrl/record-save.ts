// Saving one record without losing anyone's edit: only the members changed since it was read go,
// with the revision it was read at. A save that another editor overtook comes back with what is
// kept now: members only the other changed are taken, members only this editor changed are kept
// (and sent again at once when nothing else is in question), and members both changed to
// different values are listed with both values to choose from.
import { ApiError, type EditedRecord } from "../api.ts";
import type { WireRow } from "../fields.ts";
import { readTexts } from "../texts.ts";
import { taskRunner, type TaskState } from "./task.ts";

/** What a screen asks before unsaved edits are dropped. */
export const LEAVE_QUESTION = "Leave without saving? Your unsaved changes would be lost.";

export interface Conflict {
  member: string;
  mine: unknown;
  theirs: unknown;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The members of `edited` whose values differ from the record's as read. */
export function changedMembers(read: WireRow, edited: WireRow): WireRow {
  return Object.fromEntries(Object.entries(edited).filter(([member, value]) => !same(read[member], value)));
}

export type SaveOutcome =
  | { saved: EditedRecord }
  /** Another save came first: `record` is what is kept now with this editor's changes on it. */
  | { stale: { read: EditedRecord; record: WireRow; conflicts: Conflict[] } }
  | { nothing: true };

/** What a 409 of a stale save carries, or undefined for any other refusal. */
function staleOf(error: unknown): EditedRecord | undefined {
  if (!(error instanceof ApiError) || error.status !== 409) return undefined;
  const { current, revision } = error.body;
  if (typeof current !== "object" || current === null || typeof revision !== "string") return undefined;
  return { ...(current as WireRow), revision };
}

/**
 * Sends the members of `edited` that differ from `read`. `send` makes the request; a refusal
 * other than a stale save is thrown on.
 */
export async function saveChanges(
  read: EditedRecord,
  edited: WireRow,
  send: (body: { revision: string; changes: WireRow }) => Promise<EditedRecord>,
  /** A record's members as the form gives them back untouched (a null text comes back as ""). */
  untouched: (record: EditedRecord) => WireRow = (record) => record,
): Promise<SaveOutcome> {
  const changes = changedMembers(untouched(read), edited);
  if (Object.keys(changes).length === 0) return { nothing: true };
  try {
    return { saved: await send({ revision: read.revision, changes }) };
  } catch (error) {
    const current = staleOf(error);
    if (!current) throw error;
    const conflicts = Object.entries(changes)
      .filter(([member, mine]) => !same(current[member], read[member]) && !same(current[member], mine))
      .map(([member, mine]) => ({ member, mine, theirs: current[member] }));
    return { stale: { read: current, record: { ...untouched(current), ...changes }, conflicts } };
  }
}

/** A conflict as the page shows it: the member's label and both values as text. */
export interface ShownConflict extends Conflict {
  label: string;
  mineShown: string;
  theirsShown: string;
}

const shownValue = (value: unknown): string => {
  if (value === null || value === undefined || value === "") return "(empty)";
  if (typeof value !== "string") return JSON.stringify(value);
  const texts = readTexts(value);
  return texts.length > 0 ? texts.map(({ lang, text }) => `${lang}: ${text}`).join("; ") : value;
};

export interface RecordEditState extends TaskState {
  conflicts: ShownConflict[];
}

export interface RecordEditing<R extends EditedRecord> {
  state: RecordEditState;
  /** What each member is called on the page. */
  labels: Readonly<Record<string, string>>;
  /** The record as last read or saved. */
  read(): R | undefined;
  /** Shows `record` as read, and `form` (its members as edited) in the form. */
  show(record: R, form?: WireRow): void;
  /** The form's members, or why they cannot be sent. */
  edited(): { record: WireRow } | { problem: string };
  /** `record`'s members as the form would give them back, untouched. */
  untouched(record: R): WireRow;
  send(body: { revision: string; changes: WireRow }): Promise<R>;
}

/** Save, choose between conflicting values, and whether the form holds unsaved edits. */
export function recordEditor<R extends EditedRecord>(editing: RecordEditing<R>) {
  const { state } = editing;
  const run = taskRunner(state);
  const shown = (conflict: Conflict): ShownConflict => ({
    ...conflict,
    label: editing.labels[conflict.member] ?? conflict.member,
    mineShown: shownValue(conflict.mine),
    theirsShown: shownValue(conflict.theirs),
  });

  return {
    async save(): Promise<void> {
      const read = editing.read();
      if (!read) return;
      const edited = editing.edited();
      if ("problem" in edited) {
        state.error = edited.problem;
        return;
      }
      if (state.conflicts.length > 0) {
        state.error = "Choose between the values first.";
        return;
      }
      const send = (body: { revision: string; changes: WireRow }) => editing.send(body);
      const outcome = await run(async () => {
        const untouched = (record: EditedRecord) => editing.untouched(record as R);
        const first = await saveChanges(read, edited.record, send, untouched);
        // Another save that changed only other members leaves nothing to choose: this one goes on top.
        if (!("stale" in first) || first.stale.conflicts.length > 0) return first;
        return saveChanges(first.stale.read, first.stale.record, send, untouched);
      });
      if (!outcome) return;
      if ("nothing" in outcome) state.notice = "Nothing changed.";
      else if ("saved" in outcome) {
        editing.show(outcome.saved as R);
        state.notice = "Saved as a draft.";
      } else {
        editing.show(outcome.stale.read as R, outcome.stale.record);
        state.conflicts = outcome.stale.conflicts.map(shown);
        state.error = "Someone else saved this meanwhile. Choose between the values, then save again.";
      }
    },

    /** Keeps this editor's value or takes the one saved meanwhile. */
    choose(member: string, side: "mine" | "theirs"): void {
      const conflict = state.conflicts.find((candidate) => candidate.member === member);
      const read = editing.read();
      const edited = editing.edited();
      if (!conflict || !read || "problem" in edited) return;
      editing.show(read, { ...edited.record, [member]: conflict[side] });
      state.conflicts = state.conflicts.filter((candidate) => candidate !== conflict);
      if (state.conflicts.length === 0) state.error = "";
    },

    /** Whether leaving would drop edits: the form differs from the record as read. */
    dirty(): boolean {
      const read = editing.read();
      const edited = editing.edited();
      if (read === undefined) return false;
      return "problem" in edited || Object.keys(changedMembers(editing.untouched(read), edited.record)).length > 0;
    },
  };
}
