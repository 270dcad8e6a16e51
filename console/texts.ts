// Texts by language, as the records carry them (JSON text of an object of language code to
// text, or null/"" for an app's missing text), edited as rows of a language and its text.

export interface LanguageText {
  lang: string;
  text: string;
}

/** The rows of a localised member; anything unreadable gives no rows rather than a lost edit later. */
export function readTexts(value: unknown): LanguageText[] {
  let texts: unknown = value;
  if (typeof value === "string") {
    if (value.trim() === "") return [];
    try {
      texts = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (texts === null || typeof texts !== "object" || Array.isArray(texts)) return [];
  return Object.entries(texts as Record<string, unknown>).map(([lang, text]) => ({
    lang,
    text: typeof text === "string" ? text : String(text ?? ""),
  }));
}

/** Why the rows cannot be saved, or undefined when they can: every language once, each with a code. */
export function textsProblem(rows: readonly LanguageText[]): string | undefined {
  const seen = new Set<string>();
  for (const { lang } of rows) {
    const code = lang.trim();
    if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(code)) return `"${code}" is not a language code such as en or pt-BR.`;
    if (seen.has(code)) return `The language ${code} is there twice.`;
    seen.add(code);
  }
  return undefined;
}

/** The member's JSON text, languages in the order the rows have them. */
export function writeTexts(rows: readonly LanguageText[]): string {
  return JSON.stringify(Object.fromEntries(rows.map(({ lang, text }) => [lang.trim(), text])));
}

/** The text to show for rows in a list: English, else the first language, else the fallback. */
export function shownText(rows: readonly LanguageText[], fallback: string): string {
  const shown = rows.find((row) => row.lang === "en") ?? rows[0];
  return shown && shown.text !== "" ? shown.text : fallback;
}

/** shownText of a record's localised member. */
export const displayName = (value: unknown, fallback: string): string => shownText(readTexts(value), fallback);
