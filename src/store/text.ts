// How a catalogue text becomes the text a screen shows: the language taken, the
// fallback order, and the clean-up of markup and character references.
import { decodeHTML } from "entities";
import type { LocalizedText } from "./localized.ts";
import type { AppText } from "./records.ts";

/** French is deliberately absent: a French-only text shows only on a French device. */
const FALLBACK_ORDER = ["en", "ru", "de", "pt", "es", "it", "pl"] as const;

const SCRIPT_ELEMENT = /<script[^>]*>[\s\S]*?<\/script>/gi;
const TAG = /<\/?\w(?:[^"'>]|"[^"]*"|'[^']*')*>/g;

function decodeEntities(x: string): string;
function decodeEntities<T>(x: T): T;
function decodeEntities(x: unknown): unknown {
  if (typeof x !== "string" || x === "") return x;
  return decodeHTML(x.replace(SCRIPT_ELEMENT, "").replace(TAG, ""));
}

export const HtmlEnt = { decodeEntities };

/** For single texts that are not localised, such as an author's name. */
export const htmlEntities = decodeEntities;

function valueFor(t: AppText, code: string): string | undefined {
  if (t === "" || !Object.hasOwn(t, code)) return undefined;
  const value = t[code];
  return value === null || value === "" ? undefined : value;
}

/** The first language of the fallback order that has a text, decoded; nothing when none has. */
export function checkifExists(t: LocalizedText | AppText): string | undefined {
  for (const code of FALLBACK_ORDER) {
    const value = valueFor(t, code);
    if (value !== undefined) return decodeEntities(value);
  }
  return undefined;
}

/** The text a screen shows: the preferred language's if present, else the fallback; else empty. */
export function displayText(t: LocalizedText | AppText, preflang?: string): string {
  const preferred = preflang === undefined ? undefined : valueFor(t, preflang);
  if (preferred !== undefined) return decodeEntities(preferred);
  return checkifExists(t) ?? "";
}
