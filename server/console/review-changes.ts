// What a publish of the draft would change in the live catalogue, record by record and member by
// member, as a reviewer reads it: each app, category, cross-promotion entry and item added,
// removed or changed, with every changed member's old and new value (texts by language), and a
// list whose order changed. `upd` is left out: a publish stamps it.
import type { Manifest, ManifestApp, StoredRecord } from "../catalogue/manifest.ts";
import { SCHEMAS, type RecordKind } from "../catalogue/members.ts";
import type { MemberChange, RecordChange } from "../../src/protocol/console-api.ts";
import { nameOf } from "./ready-catalogue.ts";

type ListKind = "category" | "crossad" | "item";

const LISTS: readonly { kind: ListKind; list: "cats" | "crossad" | "maps"; record: RecordChange["record"] }[] = [
  { kind: "category", list: "cats", record: "category" },
  { kind: "crossad", list: "crossad", record: "cross-promotion entry" },
  { kind: "item", list: "maps", record: "item" },
];

const ORDERS: Partial<Record<ListKind, RecordChange["record"]>> = {
  category: "category order",
  crossad: "cross-promotion order",
};

const TEXT_KINDS = new Set(["localized", "appText"]);

const shown = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** A text by language as its languages' texts; undefined when it is not one. */
function byLanguage(value: unknown): Record<string, unknown> | undefined {
  if (value === null || value === undefined || value === "") return {};
  try {
    const texts: unknown = JSON.parse(String(value));
    return texts !== null && typeof texts === "object" && !Array.isArray(texts)
      ? (texts as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The members that differ between `before` (undefined: the record is new) and `after`. */
function memberChanges(kind: RecordKind, before: StoredRecord | undefined, after: StoredRecord): MemberChange[] {
  const { schema } = SCHEMAS[kind];
  const changes: MemberChange[] = [];
  const names = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after)])].filter((name) => name !== "upd");
  for (const name of names) {
    const old = before?.[name];
    const now = after[name];
    if (old === now || (before === undefined && (now === "" || now === null))) continue;
    const oldTexts = TEXT_KINDS.has(schema[name] ?? "") ? byLanguage(old) : undefined;
    const newTexts = oldTexts && byLanguage(now);
    if (!oldTexts || !newTexts) {
      changes.push({ member: name, old: shown(old), new: shown(now) });
      continue;
    }
    for (const language of new Set([...Object.keys(oldTexts), ...Object.keys(newTexts)])) {
      if (oldTexts[language] === newTexts[language]) continue;
      changes.push({
        member: `${name} in "${language}"`,
        old: shown(oldTexts[language]),
        new: shown(newTexts[language]),
      });
    }
  }
  return changes;
}

function listChanges(
  entry: ManifestApp,
  live: ManifestApp | undefined,
  { kind, list, record }: (typeof LISTS)[number],
): RecordChange[] {
  const app = Number(entry.app.id);
  const appName = nameOf(entry.app, `app ${app}`);
  const change = (stored: StoredRecord, what: RecordChange["change"], members: MemberChange[]): RecordChange => ({
    app,
    appName,
    record,
    id: Number(stored.id),
    name: nameOf(stored, kind === "crossad" ? String(stored.bundle ?? stored.id) : `${kind} ${String(stored.id)}`),
    change: what,
    members,
  });
  const before = live?.[list] ?? [];
  const after = entry[list];
  const changes: RecordChange[] = [];
  for (const stored of after) {
    const old = before.find((candidate) => candidate.id === stored.id);
    const members = memberChanges(kind, old, stored);
    if (old === undefined) changes.push(change(stored, "added", members));
    else if (members.length > 0) changes.push(change(stored, "changed", members));
  }
  for (const old of before) {
    if (!after.some((candidate) => candidate.id === old.id)) changes.push(change(old, "removed", []));
  }
  // The order of the records both have: a list reordered is one change of its own.
  const kept = (records: StoredRecord[], other: StoredRecord[]) =>
    records.filter((stored) => other.some((candidate) => candidate.id === stored.id)).map((stored) => stored.id);
  const order = ORDERS[kind];
  const oldOrder = kept(before, after).join(", ");
  const newOrder = kept(after, before).join(", ");
  if (order !== undefined && oldOrder !== newOrder) {
    changes.push({
      app,
      appName,
      record: order,
      id: null,
      name: appName,
      change: "changed",
      members: [{ member: "order", old: oldOrder, new: newOrder }],
    });
  }
  return changes;
}

const appChange = (record: StoredRecord, change: RecordChange["change"], members: MemberChange[]): RecordChange => {
  const app = Number(record.id);
  const name = nameOf(record, `app ${app}`);
  return { app, appName: name, record: "app", id: app, name, change, members };
};

/** Every change a publish of `draft` would make to `live`, app by app. */
export function draftChanges(live: Manifest, draft: Manifest): RecordChange[] {
  const changes: RecordChange[] = [];
  for (const entry of draft.apps) {
    const old = live.apps.find((candidate) => candidate.app.id === entry.app.id);
    const members = memberChanges("app", old?.app, entry.app);
    if (old === undefined) changes.push(appChange(entry.app, "added", members));
    else if (members.length > 0) changes.push(appChange(entry.app, "changed", members));
    for (const list of LISTS) changes.push(...listChanges(entry, old, list));
  }
  for (const old of live.apps) {
    if (!draft.apps.some((entry) => entry.app.id === old.app.id)) changes.push(appChange(old.app, "removed", []));
  }
  return changes;
}
