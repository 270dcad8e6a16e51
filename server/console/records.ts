// What a console edit may do to a record: set members the record has (never `upd`, which publish
// stamps), each checked as the app reads it; texts by language may come as an object and are kept
// as its JSON text, as the wire carries them. Texts are kept exactly as sent, markup included.
import { valueProblem, type StoredRecord } from "../catalogue/manifest.ts";
import { SCHEMAS, type MemberKind, type RecordKind } from "../catalogue/members.ts";
import { ICON_PLACE, isPlainName, itemFolderOf, itemPlace } from "../../src/protocol/file-names.ts";
import { HttpError } from "../base/http-error.ts";
import type { WireValue } from "../../src/protocol/wire.ts";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const LOCALIZED = new Set(["localized", "appText"]);

/**
 * Characters no stored name may hold: control characters, and the marks and overrides that turn
 * text around, with which "gpj.exe" shows as "exe.jpg" in a list.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Why a name shown to people cannot be stored, or undefined. */
export const nameProblem = (name: string): string | undefined =>
  HIDDEN_CHARACTERS.test(name) ? "holds a control or text-direction character" : undefined;

/** Whether a file a record names is there: among the uploads or published. */
export type FileCheck = (path: string) => string | undefined;

const FILE_KINDS = new Set<MemberKind>(["icon", "optionalIcon", "itemImage", "itemFile"]);

/** Where the file of a file member lies, or undefined when the member names no file. */
function filePath(kind: MemberKind, name: string, record: Record<string, unknown>): string | undefined {
  if (kind === "icon" || kind === "optionalIcon") return `${ICON_PLACE}/${name}`;
  const folder = itemFolderOf(record.someKey);
  return folder === undefined ? undefined : `${itemPlace(folder, kind === "itemImage" ? "image" : "file")}/${name}`;
}

/** What is wrong with a file member's value as saved: a plain name of a file that is there. */
function fileProblem(kind: MemberKind, value: unknown, record: Record<string, unknown>, check: FileCheck) {
  if (!FILE_KINDS.has(kind) || typeof value !== "string" || value === "") return undefined;
  if (!isPlainName(value) || nameProblem(value) !== undefined) return "expected a plain file name";
  const path = filePath(kind, value, record);
  return path === undefined ? undefined : check(path);
}

/** The texts of a `names` member that hide characters, by language. */
function namesProblem(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const texts = JSON.parse(value) as Record<string, unknown>;
  const [lang] = Object.entries(texts).find(([, text]) => typeof text === "string" && nameProblem(text)) ?? [];
  return lang === undefined ? undefined : `the ${lang} name ${nameProblem(String(texts[lang]))}`;
}
/** The record's members in wire order. */
function inWireOrder(kind: RecordKind, record: Record<string, WireValue>): StoredRecord {
  return Object.fromEntries(
    SCHEMAS[kind].members.filter((name) => name in record).map((name) => [name, record[name]!]),
  );
}

/**
 * `base` with the members `changes` sets; `fixed` members may be given only with their value in
 * `base`. Refuses (400) a member the record does not have and a value the app could not read.
 */
export function editRecord(
  kind: RecordKind,
  base: StoredRecord,
  changes: unknown,
  fixed: readonly string[] = [],
  files: FileCheck = () => undefined,
): StoredRecord {
  if (!isObject(changes)) throw new HttpError(400, `expected a ${kind} record (an object)`);
  const { schema } = SCHEMAS[kind];
  const merged: Record<string, WireValue> = { ...base };
  for (const [name, given] of Object.entries(changes)) {
    const memberKind = Object.hasOwn(schema, name) ? schema[name] : undefined;
    if (memberKind === undefined) throw new HttpError(400, `${name}: not a member of ${kind} records`);
    const value = LOCALIZED.has(memberKind) && isObject(given) ? JSON.stringify(given) : given;
    if (fixed.includes(name) && value !== base[name]) throw new HttpError(400, `${name}: cannot be changed`);
    const problem = valueProblem(memberKind, value) ?? (name === "names" ? namesProblem(value) : undefined);
    if (problem !== undefined) throw new HttpError(400, `${name}: ${problem}`);
    merged[name] = value as WireValue;
  }
  // A file is looked for once the record's kind, which gives an item's folder, is known; a file
  // the record named already is not asked for again.
  for (const name of Object.keys(changes).filter((member) => merged[member] !== base[member])) {
    const problem = fileProblem(schema[name]!, merged[name], merged, files);
    if (problem !== undefined) throw new HttpError(400, `${name}: ${problem}`);
  }
  for (const name of Object.keys(schema)) {
    if (!(name in merged)) throw new HttpError(400, `${name}: missing`);
  }
  return inWireOrder(kind, merged);
}

const nowSeconds = (now: number) => Math.floor(now / 1000);

/** A new item's members before the publisher's: no pictures or archive until they are uploaded. */
export const newItemBase = (id: number, now: number): StoredRecord => ({
  id,
  author: null,
  img: "",
  file: "",
  video: "",
  catid: "",
  version: "",
  biomes: "",
  code: "",
  maps_when: nowSeconds(now),
  active: 1,
});

/** A whole list of one kind as sent, in order: `position` in an entry is the list's own and ignored. */
export function editList(
  kind: RecordKind,
  current: StoredRecord[],
  sent: unknown,
  defaults: (id: number) => StoredRecord,
  files?: FileCheck,
): StoredRecord[] {
  if (!Array.isArray(sent)) throw new HttpError(400, `expected the whole list of ${kind} records`);
  const seen = new Set<unknown>();
  return sent.map((entry: unknown, i) => {
    if (!isObject(entry) || !Number.isSafeInteger(entry.id)) throw new HttpError(400, `[${i}].id: expected an integer`);
    if (seen.has(entry.id)) throw new HttpError(400, `[${i}].id: ${String(entry.id)} appears twice`);
    seen.add(entry.id);
    const { position: _position, ...members } = entry;
    const base = current.find((record) => record.id === entry.id) ?? defaults(entry.id as number);
    try {
      return editRecord(kind, base, members, [], files);
    } catch (error) {
      if (error instanceof HttpError) throw new HttpError(400, `[${i}].${error.message}`);
      throw error;
    }
  });
}

export const categoryBase = (id: number, now: number): StoredRecord => ({
  id,
  someKey: 0,
  cats_when: nowSeconds(now),
  active: 1,
});

/** A new app's members before the publisher's: no texts, pictures or keys yet, a catalogue app. */
export const appBase = (id: number, now: number): StoredRecord => ({
  id,
  bundle: "",
  publisher: null,
  author: null,
  names: "",
  descr: "",
  vers: null,
  adsfreq: 0,
  icon: null,
  splash: null,
  type_c: 0,
  type_i: 1,
  maps: null,
  cats: null,
  manual: "",
  manual2: "",
  manual3: "",
  manual_img1: null,
  manual_img2: null,
  manual_img3: null,
  color: null,
  analytics: null,
  appodeal: null,
  onesignal: null,
  gcm: null,
  otherID1: null,
  otherID2: null,
  otherID3: null,
  someKey: 0,
  apps_when: nowSeconds(now),
  active: 1,
});
