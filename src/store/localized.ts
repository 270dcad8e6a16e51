import type { SqlValue } from "../platform/ports/database.ts";

/** A catalogue text in several languages: two-letter language code -> text. */
export type LocalizedText = Record<string, string>;

/** Thrown for a stored text that is missing or not the JSON of an object. */
export class BadLocalizedText extends Error {
  constructor(
    readonly column: string,
    readonly stored: SqlValue | undefined,
  ) {
    super(`column ${column} holds no localised text`);
  }
}

/**
 * The server's texts may carry raw line breaks and tabs inside JSON strings, which
 * JSON.parse refuses; they are dropped before parsing. Anything but an object
 * would break every screen that indexes it by language, so it counts as bad.
 */
export function parseLocalizedText(column: string, stored: SqlValue | undefined): LocalizedText {
  if (typeof stored !== "string") throw new BadLocalizedText(column, stored);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored.replace(/[\r\n\t]/g, ""));
  } catch {
    throw new BadLocalizedText(column, stored);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new BadLocalizedText(column, stored);
  }
  return parsed as LocalizedText;
}
