// Entry names come from whoever made the archive. Both "/" and "\" count as
// separators (archives made on Windows use either), so a name can only ever
// address something below the target folder.

import { foldName } from "../base/fold.ts";

const CONTROL = /\p{Cc}/gu;
const ESCAPES: Record<string, string> = { "\0": "\\0", "\t": "\\t", "\n": "\\n", "\r": "\\r" };

/** The name as messages show it: control characters escaped, so a name cannot forge or hide a line of a message or log. */
export function shownName(name: string): string {
  return name.replace(CONTROL, (c) => ESCAPES[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
}

/** The path segments of an entry below the target folder ([] for the folder itself); throws, naming the entry, for a name that would leave it. */
export function entryPath(name: string): string[] {
  const refuse = (why: string) => new Error(`Refused archive: entry "${shownName(name)}" ${why}`);
  if (name.includes("\0")) throw refuse("contains a NUL character");
  if (name.startsWith("/") || name.startsWith("\\")) throw refuse("has an absolute path");
  if (/^[A-Za-z]:/.test(name)) throw refuse("starts with a drive letter");
  const segments = name.split(/[/\\]/).filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) throw refuse("climbs out of its folder");
  return segments;
}

/**
 * Refuses entries whose paths, or the folders on them, fold to one name
 * (they differ only by case or by Unicode normalisation): on a phone the
 * game's folders may not tell them apart, so one would overwrite the other.
 */
export function refuseNameClashes(paths: readonly string[][]): void {
  const seen = new Map<string, string>();
  for (const path of paths) {
    for (let length = 1; length <= path.length; length++) {
      const name = path.slice(0, length).join("/");
      const other = seen.get(foldName(name));
      if (other !== undefined && other !== name) {
        const how = other.normalize("NFC") === name.normalize("NFC") ? "by Unicode normalisation" : "by case";
        throw new Error(`Refused archive: "${shownName(other)}" and "${shownName(name)}" differ only ${how}`);
      }
      seen.set(foldName(name), name);
    }
  }
}
