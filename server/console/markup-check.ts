// A publish refuses a text of an app, category, cross-promotion entry or item carrying markup
// the app would take out: the editor sees the text as the app shows it, so what goes live is
// what was previewed. The check runs the app's own sanitiser on a server-side DOM.
import { JSDOM } from "jsdom";
import type { WindowLike } from "dompurify";
import { createMarkupSanitizer, strippedSaid } from "../../src/protocol/markup.ts";
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";
import { SCHEMAS, type RecordKind } from "../catalogue/members.ts";

/** The members of each kind that hold texts by language, which the app shows through its sanitiser. */
const textMembers = (kind: RecordKind) =>
  Object.entries(SCHEMAS[kind].schema)
    .filter(([, memberKind]) => memberKind === "localized" || memberKind === "appText")
    .map(([member]) => member);

function textsOf(value: unknown): [string, string][] {
  try {
    const texts: unknown = JSON.parse(String(value ?? "null"));
    if (texts === null || typeof texts !== "object") return [];
    return Object.entries(texts).filter((entry): entry is [string, string] => typeof entry[1] === "string");
  } catch {
    // An unreadable text is the manifest checks' to refuse.
    return [];
  }
}

export interface MarkupProblem {
  kind: "app" | "category" | "crossad" | "item";
  record: StoredRecord;
  /** The app the record belongs to (the record itself for an app). */
  app: StoredRecord;
  member: string;
  language: string;
  /** What the app would take out, said for the editor: "<style>", "onclick= on <img>". */
  stripped: string[];
}

/** Each text of an app, category, cross-promotion entry or item the sanitiser would change, by language. */
export function markupProblems(manifest: Manifest, contentServer: string): MarkupProblem[] {
  const sanitizer = createMarkupSanitizer(new JSDOM("").window as unknown as WindowLike, contentServer);
  const problems: MarkupProblem[] = [];
  const check = (kind: MarkupProblem["kind"], record: StoredRecord, app: StoredRecord) => {
    for (const member of textMembers(kind)) {
      for (const [language, text] of textsOf(record[member])) {
        const stripped = sanitizer.stripped(text);
        if (stripped.length > 0) {
          problems.push({ kind, record, app, member, language, stripped: stripped.map(strippedSaid) });
        }
      }
    }
  };
  for (const entry of manifest.apps) {
    check("app", entry.app, entry.app);
    for (const category of entry.cats) check("category", category, entry.app);
    for (const crossad of entry.crossad) check("crossad", crossad, entry.app);
    for (const item of entry.maps) check("item", item, entry.app);
  }
  return problems;
}
