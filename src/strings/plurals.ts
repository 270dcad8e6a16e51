// Texts with a number in them, one form per plural category of the language
// (Intl.PluralRules: Russian and Polish tell one, few and many apart). "{n}"
// stands for the number. A category a table leaves out reads as "other".

export const PLURAL_KEYS = [
  "maps_found", // maps list: the count line above the cards
  "library_count", // My content: how many items are installed
] as const;

export type PluralKey = (typeof PLURAL_KEYS)[number];
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
export type PluralTable = Record<PluralKey, PluralForms>;

const en: PluralTable = {
  maps_found: { one: "{n} map found", other: "{n} maps found" },
  library_count: { one: "{n} item installed", other: "{n} items installed" },
};

export const PLURAL_TABLES: Record<string, PluralTable> = {
  en,
  ru: {
    maps_found: {
      one: "{n} карта найдена",
      few: "{n} карты найдено",
      many: "{n} карт найдено",
      other: "{n} карты найдено",
    },
    library_count: {
      one: "{n} элемент установлен",
      few: "{n} элемента установлено",
      many: "{n} элементов установлено",
      other: "{n} элемента установлено",
    },
  },
  de: {
    maps_found: { one: "{n} Karte gefunden", other: "{n} Karten gefunden" },
    library_count: { one: "{n} Element installiert", other: "{n} Elemente installiert" },
  },
  pt: {
    maps_found: { one: "{n} mapa encontrado", other: "{n} mapas encontrados" },
    library_count: { one: "{n} item instalado", other: "{n} itens instalados" },
  },
  es: {
    maps_found: { one: "{n} mapa encontrado", other: "{n} mapas encontrados" },
    library_count: { one: "{n} elemento instalado", other: "{n} elementos instalados" },
  },
  it: {
    maps_found: { one: "{n} mappa trovata", other: "{n} mappe trovate" },
    library_count: { one: "{n} elemento installato", other: "{n} elementi installati" },
  },
  pl: {
    maps_found: {
      one: "Znaleziono {n} mapę",
      few: "Znaleziono {n} mapy",
      many: "Znaleziono {n} map",
      other: "Znaleziono {n} mapy",
    },
    library_count: {
      one: "{n} element zainstalowany",
      few: "{n} elementy zainstalowane",
      many: "{n} elementów zainstalowanych",
      other: "{n} elementu zainstalowanego",
    },
  },
  fr: {
    maps_found: { one: "{n} carte trouvée", other: "{n} cartes trouvées" },
    library_count: { one: "{n} élément installé", other: "{n} éléments installés" },
  },
};

/** The text for `n` in `language`; a language without a table speaks English. */
export function pluralText(language: string, key: PluralKey, n: number): string {
  const table = PLURAL_TABLES[language];
  const forms = (table ?? en)[key];
  const form = forms[new Intl.PluralRules(table ? language : "en").select(n)] ?? forms.other;
  return form.replace("{n}", String(n));
}
