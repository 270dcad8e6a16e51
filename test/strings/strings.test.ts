/*
 * Tests the interface texts and the object that serves them through vue-i18n. The table tests
 * check that each language has the same keys and that chosen wordings stand as written. The others
 * create a strings object, set its language and read through t, batch or plural, which covers
 * fallback to English, texts that look like message syntax, and plural forms. Each of those tests
 * creates its own object, so a language set in one doesn't reach another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { STRING_KEYS, type StringKey } from "../../src/strings/keys.ts";
import { PLURAL_KEYS, PLURAL_TABLES } from "../../src/strings/plurals.ts";
import { createStrings, STRING_TABLES } from "../../src/strings/strings.ts";

describe("interface strings", () => {
  afterEach(() => {
    // Puts console.warn back after the test that spies on it, even when that test fails.
    vi.restoreAllMocks();
  });

  // The cases come from the tables themselves, so a newly added language is tested without a
  // change here.
  it.each(Object.keys(STRING_TABLES))("every key of %s comes back through vue-i18n exactly as tabled", (language) => {
    const strings = createStrings();
    strings.setLanguage(language);
    const table = STRING_TABLES[language as keyof typeof STRING_TABLES];
    // Sorting makes the order of keys irrelevant. STRING_KEYS is copied first because sort works
    // in place and the list is shared.
    expect(Object.keys(table).sort()).toEqual([...STRING_KEYS].sort());
    // batch reads through vue-i18n, so a text that its message handling altered would differ from
    // the table.
    expect(strings.batch(STRING_KEYS)).toEqual(table);
    for (const key of STRING_KEYS) expect(table[key]).not.toBe("");
  });

  it("holds the eight languages", () => {
    expect(Object.keys(STRING_TABLES).sort()).toEqual(["de", "en", "es", "fr", "it", "pl", "pt", "ru"]);
  });

  // The texts are compared character by character, spelling and punctuation included, so rewording
  // one of them in a table means changing it here too.
  it.each<{ language: string; key: StringKey; text: string }>([
    { language: "en", key: "detail_share_txt", text: "I've found cool app with maps for minecraft!!!" },
    { language: "en", key: "details_pop_rate_tit", text: "RATE OUR APP" },
    { language: "ru", key: "all_ok", text: "ОК" },
    { language: "ru", key: "best_maps_desc", text: "Чтобы скачать эту карту необходимо просмотреть видео" },
    { language: "de", key: "details_details", text: "Details" },
    { language: "pt", key: "details_pop_rate_tit", text: "Avalie a nossa aplicação" },
    { language: "es", key: "review_pop_tit", text: "¿Por qué esa tasa?" },
    {
      language: "it",
      key: "detail_share_txt",
      text: "Ho trovato un'applicazione cool con mappe incredibili per minecraft!!!",
    },
    { language: "pl", key: "details_cat", text: "Kategoría" },
    { language: "fr", key: "all_not_installed", text: "Minecraft PE est pas installé sur l'appareil" },
    { language: "fr", key: "maps_list_title", text: "carte" },
  ])("$language $key reads as written", ({ language, key, text }) => {
    const strings = createStrings();
    strings.setLanguage(language);
    expect(strings.t(key)).toBe(text);
  });

  it.each([
    { name: "Italian device", language: "it", title: "Mappe" },
    { name: "Japanese device falls back to English", language: "ja", title: "Maps" },
    { name: "Chinese device falls back to English", language: "zh", title: "Maps" },
    { name: "no language set yet", language: undefined, title: "Maps" },
  ])("maps list title: $name", ({ language, title }) => {
    // The spy only watches. A missing language must fall back to English silently, with no warning
    // from vue-i18n.
    const warn = vi.spyOn(console, "warn");
    const strings = createStrings();
    // The undefined case skips the call, which tests the language a new object starts with.
    if (language) strings.setLanguage(language);
    expect(strings.t("maps_list_title")).toBe(title);
    expect(warn).not.toHaveBeenCalled();
  });

  it("a key missing from the current language shows the English text", () => {
    // Makes a copy of the German table without all_see; the shared table stays whole.
    const { all_see: _, ...german } = STRING_TABLES.de;
    const strings = createStrings({ en: STRING_TABLES.en, de: german });
    strings.setLanguage("de");
    expect(strings.t("all_see")).toBe("WATCH");
    // The second check shows that the fallback works key by key: the rest of the language stays
    // German.
    expect(strings.t("all_cancel")).toBe("STORNIEREN");
  });

  it("a text is never read as message syntax", () => {
    // Packed with characters that mean something to vue-i18n: @ links to another message, braces
    // insert values and | separates plural forms. All must come out as typed.
    const text = "mail@host {name} one | two $x %{y} {'z'}";
    const strings = createStrings({ en: { ...STRING_TABLES.en, all_ok: text } });
    expect(strings.t("all_ok")).toBe(text);
  });

  it("the vue-i18n instance follows a change of language, so bound labels change", () => {
    const strings = createStrings();
    // t is taken once, before the change, and must still answer in the new language, as a label
    // already bound to it would need.
    const { t } = strings.i18n.global;
    expect(t("manual_title")).toBe("Instruction");
    strings.setLanguage("pl");
    expect(t("manual_title")).toBe("Instrukcja");
  });

  it("batch gives one text per asked key", () => {
    const strings = createStrings();
    strings.setLanguage("es");
    expect(strings.batch(["all_ok", "all_cancel"])).toEqual({ all_ok: "DE ACUERDO", all_cancel: "CANCELAR" });
  });
});

describe("texts with a number", () => {
  // The numbers sit where the plural rules change. In Russian 21 goes with 1, but 11 goes with 10.
  // In Polish 22 goes with 4, but 12 goes with 5. French uses the singular for 0, where English
  // uses the plural. Japanese has no table of its own and gets the English lines.
  it.each([
    {
      language: "ru",
      lines: {
        1: "1 карта найдена",
        3: "3 карты найдено",
        10: "10 карт найдено",
        11: "11 карт найдено",
        21: "21 карта найдена",
        0: "0 карт найдено",
      },
    },
    {
      language: "pl",
      lines: {
        1: "Znaleziono 1 mapę",
        4: "Znaleziono 4 mapy",
        5: "Znaleziono 5 map",
        12: "Znaleziono 12 map",
        22: "Znaleziono 22 mapy",
      },
    },
    { language: "en", lines: { 1: "1 map found", 0: "0 maps found", 999: "999 maps found" } },
    { language: "de", lines: { 1: "1 Karte gefunden", 2: "2 Karten gefunden" } },
    { language: "fr", lines: { 0: "0 carte trouvée", 1: "1 carte trouvée", 2: "2 cartes trouvées" } },
    { language: "pt", lines: { 1: "1 mapa encontrado", 7: "7 mapas encontrados" } },
    { language: "es", lines: { 1: "1 mapa encontrado", 7: "7 mapas encontrados" } },
    { language: "it", lines: { 1: "1 mappa trovata", 7: "7 mappe trovate" } },
    { language: "ja", lines: { 1: "1 map found", 7: "7 maps found" } },
  ])("the count line in $language", ({ language, lines }) => {
    const strings = createStrings();
    strings.setLanguage(language);
    // Object keys are texts, so each is turned back into a number before a plural form is chosen.
    for (const [n, line] of Object.entries(lines)) expect(strings.plural("maps_found", Number(n))).toBe(line);
  });

  it("every language has every text with a number, each with the form other", () => {
    for (const table of Object.values(PLURAL_TABLES)) {
      expect(Object.keys(table).sort()).toEqual([...PLURAL_KEYS].sort());
      // Even the singular forms need the {n} placeholder, or the line would appear without its
      // number.
      for (const forms of Object.values(table)) for (const form of Object.values(forms)) expect(form).toContain("{n}");
    }
    // Both sets of tables must hold the same languages, so adding one to the plain texts alone
    // fails here.
    expect(Object.keys(PLURAL_TABLES).sort()).toEqual(Object.keys(STRING_TABLES).sort());
  });
});
