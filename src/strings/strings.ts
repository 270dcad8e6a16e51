// The interface strings behind vue-i18n, so the Vue layer can install `i18n` as a
// plugin and its labels follow the language; the core looks texts up through `t`.
import { createI18n } from "vue-i18n";
import type { StringKey, StringTable } from "./keys.ts";
import { de } from "./locales/de.ts";
import { en } from "./locales/en.ts";
import { es } from "./locales/es.ts";
import { fr } from "./locales/fr.ts";
import { it } from "./locales/it.ts";
import { pl } from "./locales/pl.ts";
import { pt } from "./locales/pt.ts";
import { ru } from "./locales/ru.ts";
import { pluralText, type PluralKey } from "./plurals.ts";

export const STRING_TABLES = { ru, en, de, pt, es, it, pl, fr } satisfies Record<string, StringTable>;

/**
 * Each text becomes a message function, which vue-i18n hands back as written:
 * compiled as message syntax, a "@", "{" or "|" would turn into a link, a
 * placeholder or a plural.
 */
function asMessages(tables: Record<string, Partial<StringTable>>) {
  const messages = (table: Partial<StringTable>) =>
    Object.fromEntries(Object.entries(table).map(([key, text]) => [key, () => text]));
  return Object.fromEntries(Object.entries(tables).map(([language, table]) => [language, messages(table)]));
}

/** Tables other than the app's own serve tests of the fallback to English. */
export function createStrings(tables: Record<string, Partial<StringTable>> = STRING_TABLES) {
  const i18n = createI18n({
    legacy: false,
    locale: "en",
    fallbackLocale: "en",
    messages: asMessages(tables),
    // A device language without a table (zh, ja) falls back to English by design.
    missingWarn: false,
    fallbackWarn: false,
  });
  const t = (key: StringKey): string => i18n.global.t(key);
  return {
    i18n,
    t,
    batch<K extends StringKey>(keys: readonly K[]): Record<K, string> {
      return Object.fromEntries(keys.map((key) => [key, t(key)])) as Record<K, string>;
    },
    /** A text with a number, in the plural form the current language gives that number. */
    plural: (key: PluralKey, n: number): string => pluralText(i18n.global.locale.value, key, n),
    /** Takes a primary language code; one without a table shows English. */
    setLanguage(code: string): void {
      i18n.global.locale.value = code;
    },
    language: (): string => i18n.global.locale.value,
  };
}

export type Strings = ReturnType<typeof createStrings>;
