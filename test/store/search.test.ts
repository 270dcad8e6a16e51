// Search over the whole stored catalogue: the name and description as a card
// shows them in the device language, without regard to case or accents.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../../src/platform/ports/database.ts";
import { createServices, type Services } from "../../src/store/services.ts";
import { insert, names, openCatalogue } from "../../testing/store-fixture.ts";

let db: Database;
let services: Services;

beforeEach(async () => {
  db = await openCatalogue();
  // Built after the database is open and anew for each test, so nothing the services keep from one
  // catalogue can answer for the next.
  services = createServices(db);
});

afterEach(async () => {
  await db.close();
});

const text = (t: Record<string, string>) => JSON.stringify(t);
/**
 * Keeps the order of the rows, so comparing ids also checks the sorting.
 */
const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

/**
 * Rows chosen for the cases below. Item 2's description holds a raw line break inside its JSON,
 * which is removed before parsing, so its words join as "Islandsin". Item 11's name holds an
 * escaped one, which survives parsing and still parts "Coral" from "Reef". Items 6 and 7 have an
 * empty and a null catid. Ids 8 and 9 are left free because later tests insert them.
 */
const CATALOGUE = [
  {
    id: 1,
    names: text({ en: "Château Fort", ru: "Замок" }),
    descr: text({ en: "A castle &amp; a moat" }),
    catid: "1",
    upd: 1,
  },
  { id: 2, names: text({ en: "<b>Sky</b>Block" }), descr: '{"en": "Islands\nin the sky"}', catid: "1,12", upd: 1 },
  { id: 3, names: text({ fr: "Île perdue" }), descr: text({}), catid: " 2", upd: 1 },
  { id: 4, names: text({ en: "", ru: "Ёлка у дома" }), descr: text({ de: "Große Tanne" }), catid: "2,", upd: 1 },
  {
    id: 5,
    names: text({ pl: "Łódź podwodna", en: "Submarine" }),
    descr: text({ en: "Dive&nbsp;deep" }),
    catid: "12",
    upd: 1,
  },
  { id: 6, names: names("Lonely Island"), descr: text({ en: "No category at all" }), catid: "", upd: 1 },
  {
    id: 7,
    names: names("Castle <script>alert('x')</script>Ruins"),
    descr: text({ en: "&lt;b&gt;old&lt;/b&gt;" }),
    catid: null,
    upd: 1,
  },
  {
    id: 10,
    names: text({ en: "Cave\u0007Diver\u0085" }),
    descr: text({ en: "Under\u00adwater\u200bcaves\ufeff" }),
    catid: "1",
    upd: 1,
  },
  { id: 11, names: text({ en: "Coral\nReef" }), descr: text({ en: "\u0301\u0001" }), catid: "1", upd: 1 },
];

describe("Maps.search", () => {
  // Query and text are folded alike before they are compared, so "CHÂTEAU" and "chateau fort" both
  // find "Château Fort". Name and description are matched separately: item 1 reads "Château Fort"
  // and "A castle & a moat", and "fort a castle" must not match across the gap, even with a
  // control character typed in between. A query with nothing left after blanks, lone accents,
  // control and format characters are dropped finds nothing, rather than everything. In each case,
  // found lists the ids in ascending order.
  it.each([
    { name: "accents and case in the query", query: "CHÂTEAU", preflang: "en", found: [1] },
    { name: "no accents in the query", query: "chateau fort", preflang: "en", found: [1] },
    { name: "a decoded character reference", query: "castle & a moat", preflang: "en", found: [1] },
    { name: "the text of a reference is not searched", query: "amp", preflang: "en", found: [] },
    { name: "tags are removed before matching", query: "skyblock", preflang: "en", found: [2] },
    { name: "markup is not searched", query: "<b>sky", preflang: "en", found: [] },
    { name: "a script's content is not searched", query: "alert", preflang: "en", found: [] },
    { name: "a decoded tag shows as text", query: "<b>old", preflang: "en", found: [7] },
    { name: "name and description, each item once", query: "sky", preflang: "en", found: [2] },
    { name: "a line break in the stored text", query: "islandsin", preflang: "en", found: [2] },
    { name: "items in no category are in the catalogue too", query: "island", preflang: "en", found: [2, 6] },
    { name: "the device language's text", query: "замок", preflang: "ru", found: [1] },
    { name: "the device language hides the fallback's text", query: "château", preflang: "ru", found: [] },
    { name: "a French-only text on a French device", query: "ile perdue", preflang: "fr", found: [3] },
    { name: "a French-only text is not shown elsewhere", query: "perdue", preflang: "de", found: [] },
    { name: "an empty preferred text falls back, ё as е", query: "елка", preflang: "en", found: [4] },
    { name: "a text only in German, sharp s kept", query: "große", preflang: undefined, found: [4] },
    { name: "Polish ł read as l", query: "lodz", preflang: "pl", found: [5] },
    { name: "a non-breaking space as a space", query: "dive deep", preflang: "en", found: [5] },
    { name: "blanks around the query", query: "  submarine ", preflang: "en", found: [5] },
    { name: "no match across name and description", query: "fort a castle", preflang: "en", found: [] },
    { name: "nor across them by their separator", query: "fort\u0001a castle", preflang: "en", found: [] },
    { name: "a lone combining accent looks for nothing", query: "\u0301", preflang: "en", found: [] },
    { name: "accents and blanks only", query: " \u0301\u0308 \u0327", preflang: "en", found: [] },
    { name: "a control character only", query: "\u0001", preflang: "en", found: [] },
    { name: "control and format characters only", query: "\u0007\u200b\u00ad\ufeff", preflang: "en", found: [] },
    { name: "the empty query looks for nothing", query: "", preflang: "en", found: [] },
    { name: "a control character in the query is dropped", query: "sub\u0007marine", preflang: "en", found: [5] },
    { name: "a format character in the query is dropped", query: "sub\u200bma\u00adrine", preflang: "en", found: [5] },
    { name: "a lone accent before the letters is dropped", query: "\u0301submarine", preflang: "en", found: [5] },
    { name: "an accent on its letter folds as before", query: "cha\u0302teau", preflang: "en", found: [1] },
    { name: "a name holding control characters, by its letters", query: "cavediver", preflang: "en", found: [10] },
    { name: "a text holding format characters, by its letters", query: "underwatercaves", preflang: "en", found: [10] },
    { name: "a line break in a text still parts its words", query: "coral reef", preflang: "en", found: [11] },
  ])("$name: $query", async ({ query, preflang, found }) => {
    // The whole catalogue is stored for each case, so the expected ids also prove that the other
    // rows don't match.
    await insert(db, "maps", CATALOGUE);
    const result = await services.Maps.search(query, preflang);
    expect(ids(result.items)).toEqual(found);
    // The count is delivered apart from the items; the two agree here because no case comes near
    // the limit of 999 listed items.
    expect(result.count).toBe(found.length);
  });

  it("counts every match, lists the first 999 by ascending id, full records in the list cache", async () => {
    // The ids run downwards from 2000 to 996 while the tower numbers go up, so the order of
    // insertion is the reverse of the expected one.
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      id: 2000 - i,
      names: names(`Tower ${i}`),
      descr: "{}",
      catid: "3",
      upd: 1,
    }));
    // The extra row has the lowest id and doesn't match. If it were let in, it would come first
    // and raise the count to 1006.
    await insert(db, "maps", [...rows, { id: 1, names: names("Elsewhere"), descr: "{}", catid: "3", upd: 1 }]);
    const { count, items } = await services.Maps.search("tower", "en");
    expect(count).toBe(1005);
    expect(items).toHaveLength(999);
    // Ascending from 996, the 999th item is 996 + 998 = 1994; the six towers from 1995 to 2000 are
    // counted but not listed.
    expect([items[0]?.id, items[998]?.id]).toEqual([996, 1994]);
    // Id 996 was made with i = 1004, hence "Tower 1004". names arrives as a parsed object, not as
    // the stored JSON text.
    expect(items[0]).toMatchObject({ names: { en: "Tower 1004" }, catid: "3" });
  });

  it("follows the table: a changed, a new and a removed item, and a language change", async () => {
    await insert(db, "maps", CATALOGUE);
    // Item 1 matches through its description, item 7 through its name. This first search also
    // gives the services something to keep, which the writes below must make stale.
    expect(ids((await services.Maps.search("castle", "en")).items)).toEqual([1, 7]);

    // The writes go straight to the database, past the services, so the next search has to notice
    // them by itself.
    await db.execute("UPDATE maps SET names = ?, upd = 2 WHERE id = 1", [names("Palace")]);
    await db.execute("DELETE FROM maps WHERE id = 7");
    await insert(db, "maps", [{ id: 8, names: names("Castle Keep"), descr: "{}", catid: "1", upd: 1 }]);
    // Item 1 is now called "Palace" but is still found, because its description mentions a castle.
    expect(ids((await services.Maps.search("castle", "en")).items)).toEqual([1, 8]);
    expect(ids((await services.Maps.search("palace", "en")).items)).toEqual([1]);
    // The new names hold only English, so the Russian text that used to match must be gone as
    // well.
    expect(ids((await services.Maps.search("замок", "ru")).items)).toEqual([]);

    await db.execute("DELETE FROM maps");
    // Emptying the table must give a count of 0 and no items, not the last result.
    expect(await services.Maps.search("castle", "en")).toEqual({ count: 0, items: [] });
  });

  it("fails while a text it must read is not JSON, and finds the item once it is mended", async () => {
    await insert(db, "maps", [...CATALOGUE, { id: 9, names: "{broken", descr: "{}", catid: "1", upd: 1 }]);
    // One unreadable row fails the whole search, although items 1 and 7 would match, and the error
    // names the column.
    await expect(services.Maps.search("castle", "en")).rejects.toThrow(/names/);
    await db.execute("UPDATE maps SET names = ?, upd = 2 WHERE id = 9", [names("Castle Mended")]);
    // The same services recover once the row is mended, so neither the failure nor a partly read
    // catalogue may be kept.
    expect(ids((await services.Maps.search("castle", "en")).items)).toEqual([1, 7, 9]);
  });
});
