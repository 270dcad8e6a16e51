// Finding items by what a player reads on their cards: the name and the
// description as shown in the device language, compared without regard to case
// or accents. The texts are prepared once per item and kept; each search only
// checks, in one small answer, which items are there and at which change stamp.
import type { Database, SqlValue } from "../platform/ports/database.ts";
import { parseLocalizedText } from "./localized.ts";
import { displayText } from "./text.ts";

/** Control and format characters but the blanks (a line break still parts words): nobody sees them. */
const UNSEEN = /\p{Cf}|(?!\s)\p{Cc}/gu;

/**
 * "Château  Fort" and "chateau fort" fold alike; Polish ł is read as l, as
 * players type it. What nobody sees is dropped, and so is every combining mark,
 * a mark without a base character included.
 */
export function foldForSearch(text: string): string {
  return text
    .replace(UNSEEN, "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/ł/g, "l")
    .replace(/\s+/g, " ");
}

/**
 * What a search looks for: the query folded, without blanks around it. Empty
 * when the query holds nothing a card could show; the list then shows its tab
 * as for an empty field, and a search finds nothing.
 */
export function searchedText(query: string): string {
  return foldForSearch(query).trim();
}

/** Every item's id and change stamp in id order, as one text: equal texts, same items. */
const STAMPS =
  "SELECT group_concat(id || ':' || ifnull(upd, ''), ',') AS stamps FROM (SELECT id, upd FROM maps ORDER BY id)";
const TEXTS_OF = "SELECT id, names, descr FROM maps WHERE id IN (SELECT value FROM json_each(?))";

interface Indexed {
  stamp: string;
  /** Name and description as shown, folded. */
  text: string;
}

export function createItemSearch(db: Database) {
  let language: string | undefined;
  let stamps = "";
  let index = new Map<number, Indexed>();

  /** Brings the prepared texts in line with the table, reading only items that are new or changed. */
  async function refresh(preflang: string | undefined): Promise<void> {
    const now = String((await db.execute(STAMPS))[0]?.stamps ?? "");
    if (now === stamps && preflang === language) return;
    if (preflang !== language) index = new Map();
    const pairs =
      now === ""
        ? []
        : now.split(",").map((pair) => {
            const at = pair.indexOf(":");
            return { id: Number(pair.slice(0, at)), stamp: pair.slice(at + 1) };
          });
    const next = new Map<number, Indexed>();
    const unread: number[] = [];
    for (const { id, stamp } of pairs) {
      const known = index.get(id);
      if (known?.stamp === stamp) next.set(id, known);
      else unread.push(id);
    }
    const stampOf = new Map(pairs.map(({ id, stamp }) => [id, stamp]));
    const rows = unread.length === 0 ? [] : await db.execute(TEXTS_OF, [JSON.stringify(unread)]);
    for (const row of rows) {
      const id = Number(row.id);
      next.set(id, { stamp: stampOf.get(id) ?? "", text: searchText(row.names, row.descr, preflang) });
    }
    index = next;
    stamps = now;
    language = preflang;
  }

  return {
    /** The ids, ascending, of the items whose shown name or description holds the query. */
    async find(query: string, preflang: string | undefined): Promise<number[]> {
      const wanted = searchedText(query);
      if (wanted === "") return [];
      await refresh(preflang);
      const ids: number[] = [];
      for (const [id, { text }] of index) if (text.includes(wanted)) ids.push(id);
      return ids.sort((a, b) => a - b);
    },
  };
}

function searchText(names: SqlValue | undefined, descr: SqlValue | undefined, preflang: string | undefined): string {
  const shown = (column: string, stored: SqlValue | undefined) =>
    foldForSearch(displayText(parseLocalizedText(column, stored), preflang));
  // A character nobody types keeps a query from matching across the two texts.
  return `${shown("names", names)}\u0001${shown("descr", descr)}`;
}
