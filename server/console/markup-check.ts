// A publish refuses an item text carrying markup the app would take out: the editor sees
// the text as the app shows it, so what goes live is what was previewed. The check runs the
// app's own sanitiser on a server-side DOM.
import { JSDOM } from "jsdom";
import type { WindowLike } from "dompurify";
import { createMarkupSanitizer, strippedSaid } from "../../src/protocol/markup.ts";
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";

const TEXT_MEMBERS = ["names", "descr"] as const;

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
  item: StoredRecord;
  member: (typeof TEXT_MEMBERS)[number];
  language: string;
  /** What the app would take out, said for the editor: "<style>", "onclick= on <img>". */
  stripped: string[];
}

/** Each item text the sanitiser would change, by item, member and language. */
export function markupProblems(manifest: Manifest, contentServer: string): MarkupProblem[] {
  const sanitizer = createMarkupSanitizer(new JSDOM("").window as unknown as WindowLike, contentServer);
  const problems: MarkupProblem[] = [];
  for (const item of manifest.apps.flatMap((entry) => entry.maps)) {
    for (const member of TEXT_MEMBERS) {
      for (const [language, text] of textsOf(item[member])) {
        const stripped = sanitizer.stripped(text);
        if (stripped.length > 0) problems.push({ item, member, language, stripped: stripped.map(strippedSaid) });
      }
    }
  }
  return problems;
}
