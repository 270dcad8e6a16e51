/*
 * Tests the store's services on an opened catalogue: their queries, the parsing of localised
 * columns, the caches they fill and the category pages they keep. Rows are written straight into
 * the tables, then a service is asked and its answer compared. The synchronous methods, such as
 * getload, allold and check, tell what earlier awaited queries left behind, so the order of calls
 * within a test matters. Database and services are made anew for each test, so no cache carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../../src/platform/ports/database.ts";
import { CREATE_TABLE, DROP_TABLE } from "../../src/store/schema.ts";
import { createServices, type Services } from "../../src/store/services.ts";
import { insert, names, openCatalogue } from "../../testing/store-fixture.ts";

let db: Database;
let services: Services;

beforeEach(async () => {
  db = await openCatalogue();
  // The services hold state between calls, so they are rebuilt together with the database they
  // read from.
  services = createServices(db);
});

afterEach(async () => {
  await db.close();
});

/**
 * Row order is kept, so comparing ids also checks the sorting.
 */
const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

describe("Maps", () => {
  it("get shows the first 999 items of a category by ascending id; getcnt counts them all", async () => {
    // Ids fall from 2000 to 996, the reverse of the order in which the items must be shown.
    const items = Array.from({ length: 1005 }, (_, i) => ({
      id: 2000 - i,
      names: names(`item ${i}`),
      descr: "{}",
      catid: "4",
    }));
    // The item with id 1 belongs to category 5. It would lead the page if the category were
    // ignored.
    await insert(db, "maps", [...items, { id: 1, names: names("elsewhere"), descr: "{}", catid: "5" }]);

    const page = await services.Maps.get(4, 1);
    expect(page).toHaveLength(999);
    expect(page[0]!.id).toBe(996);
    expect(page[998]!.id).toBe(1994);
    expect(await services.Maps.getcnt(4)).toBe(1005);
    // Pages count from 1 and hold 999 items, so page 2 has the remaining 1005 - 999 = 6.
    expect(ids(await services.Maps.get(4, 2))).toEqual([1995, 1996, 1997, 1998, 1999, 2000]);
  });

  // Pieces are compared whole and untrimmed. "12" belongs to neither 1 nor 2, and "3, 7" belongs
  // to 3 but not to 7, because its second piece is " 7" with a blank. An empty or null catid puts
  // an item in no category.
  it.each([
    { category: 1, members: [2, 5] },
    { category: 2, members: [5] },
    { category: 3, members: [3, 4] },
    { category: 7, members: [4] },
    { category: 12, members: [1, 2] },
    { category: 9, members: [] },
  ])("category $category holds the items whose catid has it as an exact piece", async ({ category, members }) => {
    await insert(db, "maps", [
      { id: 1, names: names("a"), descr: "{}", catid: "12" },
      { id: 2, names: names("b"), descr: "{}", catid: "1,12" },
      { id: 3, names: names("c"), descr: "{}", catid: "3, 7" },
      { id: 4, names: names("d"), descr: "{}", catid: "3,7" },
      { id: 5, names: names("e"), descr: "{}", catid: "2,1" },
      { id: 6, names: names("f"), descr: "{}", catid: "" },
      { id: 7, names: names("g"), descr: "{}", catid: null },
    ]);
    expect(ids(await services.Maps.get(category, 1))).toEqual(members);
    expect(await services.Maps.getcnt(category)).toBe(members.length);
  });

  // The rule as written: split at every comma, no trimming, a piece equal to the id in decimal.
  const byTheRule = (catid: string | null, category: number) =>
    typeof catid === "string" && catid.split(",").includes(String(category));
  // Lists that a loose text or number comparison would get wrong. For category 1, "01", "1.0", "
  // 1" and "3;1" must not match, though they look or count as 1, while ",,1,," must. "1,1" holds
  // the piece twice but its item may appear and count only once.
  const TRICKY_LISTS = [
    "1",
    "11",
    "1,11",
    "11,1",
    "111",
    "21,12",
    " 1",
    "1 ",
    " 1 ,11",
    ",1",
    "1,",
    ",,1,,",
    ",",
    "",
    null,
    "01",
    "1.0",
    "-1",
    "1,1",
    "7,3, 11",
    "3;1",
    "11,110,1",
  ];

  // For 7 the only match is "7,3, 11", at index 19 and so with id 100 - 19 = 81. For 11 that same
  // list doesn't match, because of the blank. The case -1 checks that the sign is part of the
  // piece.
  it.each([1, 11, 3, 12, 110, 7, -1])(
    "category %i selects, orders and counts exactly as the comma-list rule",
    async (category) => {
      await insert(
        db,
        "maps",
        TRICKY_LISTS.map((catid, i) => ({ id: 100 - i, names: names(`item ${i}`), descr: "{}", catid })),
      );
      // Works out the answer in plain code from the same lists. The ids must follow the same 100 -
      // i formula as the inserted rows, and they need sorting because they fall as the index
      // rises.
      const expected = TRICKY_LISTS.map((catid, i) => ({ catid, id: 100 - i }))
        .filter(({ catid }) => byTheRule(catid, category))
        .map(({ id }) => id)
        .sort((a, b) => a - b);
      expect(ids(await services.Maps.get(category, 1))).toEqual(expected);
      expect(await services.Maps.getcnt(category)).toBe(expected.length);
    },
  );

  it("getmap converts its id to an integer and fills the selection", async () => {
    await insert(db, "maps", [{ id: 29, names: names("Castle"), descr: JSON.stringify({ ru: "Замок" }), catid: "1" }]);
    // The id comes as text with a trailing line break and must still find the integer key 29.
    const [item] = await services.Maps.getmap("29\n");
    expect(item).toMatchObject({ id: 29, names: { en: "Castle" }, descr: { ru: "Замок" } });
    // getload hands back what the last getmap selected.
    expect(services.Maps.getload()).toEqual([item]);
  });

  it("getonemap on an empty table delivers an empty list and empties the selection", async () => {
    await insert(db, "maps", [{ id: 3, names: names("x"), descr: "{}" }]);
    // Fills the selection first; otherwise the empty getload at the end would prove nothing.
    await services.Maps.getmap(3);
    await db.execute("DELETE FROM maps");
    expect(await services.Maps.getonemap()).toEqual([]);
    expect(services.Maps.getload()).toEqual([]);
  });

  it("getonemap and getonecat pick the newest of each, independently", async () => {
    await insert(
      db,
      "cats",
      [1, 9, 4].map((id) => ({ id, names: names(`cat ${id}`) })),
    );
    await insert(db, "maps", [
      { id: 8, names: names("newest"), descr: "{}", catid: "1" },
      { id: 2, names: names("old"), descr: "{}", catid: "9" },
    ]);
    // Item 8 is in category 1, not in the chosen category 9, which shows that the item is picked
    // without regard to the category.
    expect(ids(await services.Maps.getonemap())).toEqual([8]);
    expect(ids(await services.Categories.getonecat())).toEqual([9]);
    expect(ids(services.Categories.getload())).toEqual([9]);
  });
});

describe("localised columns", () => {
  it("a line break, carriage return or tab inside a stored JSON string is removed before parsing", async () => {
    // The escapes put real control characters into the stored text, and JSON.parse refuses those
    // inside a string. They are dropped, not turned into blanks, so "Big" and "worlds" join. The
    // line break between the two members was legal JSON, and losing it changes nothing.
    await insert(db, "cats", [{ id: 1, names: '{"en": "Big\r\n\tworlds",\n"de": "Große Welten"}' }]);
    const [category] = await services.Categories.all();
    expect(category!.names).toEqual({ en: "Bigworlds", de: "Große Welten" });
  });

  it("an app's empty text columns read as the empty text, the rest parsed", async () => {
    // An empty text isn't valid JSON, so these columns need handling of their own before parsing.
    // A null manual2 reads as the empty text too.
    await insert(db, "apps", [
      { id: 29, names: names("Maps for MCPE"), descr: "", manual: names("Step 1"), manual2: null, manual3: "" },
    ]);
    const [app] = await services.Apps.get("29\n");
    expect(app).toMatchObject({
      id: 29,
      names: { en: "Maps for MCPE" },
      descr: "",
      manual: { en: "Step 1" },
      manual2: "",
      manual3: "",
    });
    // The query above also filled the cache: check reports that there is an app, and allold
    // returns it without another query.
    expect(services.Apps.check()).toBe(true);
    expect(services.Apps.allold()).toEqual([app]);
  });

  // The last two cases parse without an error but give no object, so a successful parse alone is
  // not enough to accept a name.
  it.each([
    { name: "not JSON", stored: "{en: 'x'}" },
    { name: "missing", stored: null },
    { name: "JSON but no object", stored: "5" },
    { name: "JSON null", stored: "null" },
  ])("a category name $name fails the query, the cache keeping the rows parsed before it", async ({ stored }) => {
    await insert(db, "cats", [
      { id: 1, names: names("one") },
      { id: 2, names: names("two") },
      { id: 3, names: names("three") },
    ]);
    // Fills the cache with all three categories, so the state after the failure can be told apart
    // from the old list.
    await services.Categories.all();
    await db.execute("UPDATE cats SET names = ? WHERE id = 2", [stored]);

    await expect(services.Categories.all()).rejects.toThrow();
    // The cache is rebuilt row by row. Row 1 was parsed before row 2 failed, and row 3 was never
    // reached, so neither the old list nor an empty one remains.
    expect(ids(services.Categories.allold())).toEqual([1]);
    expect(services.Categories.check()).toBe(true);
  });

  it("a bad item description fails Maps.get", async () => {
    await insert(db, "maps", [{ id: 1, names: names("a"), descr: "{", catid: "1" }]);
    await expect(services.Maps.get(1, 1)).rejects.toThrow();
  });
});

describe("caches", () => {
  it("a failed query delivers nothing and leaves its cache as it was", async () => {
    await insert(db, "crossad", [{ id: 1, bundle: "com.example.one", names: names("One"), upd: 5 }]);
    const before = await services.Crossads.all();
    // Without its table the query fails before it delivers a row, unlike a bad text met halfway
    // through the rows.
    await db.execute("DROP TABLE crossad");
    await expect(services.Crossads.all()).rejects.toThrow();
    // toBe asks for the very same array, so the cache was not even replaced by an equal copy.
    expect(services.Crossads.allold()).toBe(before);
  });

  it("an empty table answers check with false", async () => {
    expect(await services.Categories.all()).toEqual([]);
    expect(services.Categories.check()).toBe(false);
    // Crossads was never queried here, so an unfilled cache must answer like an empty one.
    expect(services.Crossads.check()).toBe(false);
  });

  it("Crossads come in display order with their package id as text", async () => {
    // The display order follows upd: 300, 301, 302. Sorting by id would put "Late" first.
    await insert(db, "crossad", [
      { id: 1, bundle: "com.example.late", names: names("Late"), upd: 302 },
      { id: 2, bundle: "com.example.early", names: names("Early"), upd: 300 },
      { id: 3, bundle: "com.example.mid", names: names("Mid"), upd: 301 },
    ]);
    const entries = await services.Crossads.all();
    expect(entries.map((entry) => entry.bundle)).toEqual(["com.example.early", "com.example.mid", "com.example.late"]);
  });

  it("Categories.get selects one category without touching the list", async () => {
    await insert(db, "cats", [
      { id: 1, names: names("one") },
      { id: 2, names: names("two") },
    ]);
    // The list is loaded first, so the check on allold can show that selecting one category left
    // it alone.
    await services.Categories.all();
    const [selected] = await services.Categories.get("2");
    expect(selected!.names).toEqual({ en: "two" });
    expect(ids(services.Categories.getload())).toEqual([2]);
    expect(ids(services.Categories.allold())).toEqual([1, 2]);
  });
});

describe("a category's kept page and count", () => {
  const member = (id: number, name: string) => ({ id, names: names(name), descr: "{}", catid: "1" });
  // Shows a tab as two calls, the page and then the count, so the tests below cover what is kept
  // for each.
  const shown = async (of: Services) => ({
    names: (await of.Maps.get(1, 1)).map((item) => item.names.en),
    count: await of.Maps.getcnt(1),
  });

  /** The services on a database that tells how many times the rows of maps were read. */
  function counted(): { services: Services; reads: () => number } {
    let reads = 0;
    // Copies the members of db and replaces execute alone. Spreading takes only an object's own
    // members, so this relies on db not inheriting its methods from a class. A call is counted
    // when its SQL contains "FROM maps", and it is counted before being passed on.
    const spied: Database = {
      ...db,
      execute(sql, params) {
        if (sql.includes("FROM maps")) reads++;
        return db.execute(sql, params);
      },
    };
    // reads is a function because a plain number would be fixed at the moment of this return.
    return { services: createServices(spied), reads: () => reads };
  }

  it("a tab shown again while the catalogue is unchanged reads no rows and shows the same", async () => {
    await insert(db, "maps", [member(1, "a"), member(2, "b")]);
    const { services: kept, reads } = counted();
    const first = await shown(kept);
    // Only the difference is tested later, so the number of reads the first showing takes stays
    // open.
    const readsAfterFirst = reads();
    // Another tab between: its own page is read, the first one's is not.
    await kept.Maps.get(2, 1);
    expect(await shown(kept)).toEqual(first);
    // The one extra read belongs to category 2. Showing category 1 again adds none, for its page
    // or its count.
    expect(reads()).toBe(readsAfterFirst + 1);
  });

  it.each([
    {
      write: "a new member",
      // Each write is wrapped in a function because this table is built while the tests are
      // collected, before beforeEach has opened a database.
      run: () => insert(db, "maps", [member(3, "c")]),
      after: { names: ["a", "b", "c"], count: 3 },
    },
    {
      write: "a changed member",
      // Changes the name without touching upd, so noticing the write can't depend on that column.
      run: () => db.execute("UPDATE maps SET names = ? WHERE id = 2", [names("b2")]),
      after: { names: ["a", "b2"], count: 2 },
    },
    {
      write: "a removed member",
      run: () => db.execute("DELETE FROM maps WHERE id = 1"),
      after: { names: ["b"], count: 1 },
    },
    {
      write: "the table rebuilt empty",
      // Drops and creates the table in one chain. Whatever notices changes has to survive the
      // table itself being replaced.
      run: () => db.executeChain([{ sql: DROP_TABLE.maps }, { sql: CREATE_TABLE.maps }]),
      after: { names: [], count: 0 },
    },
  ])("$write after a tab was shown shows on the next showing", async ({ run, after }) => {
    await insert(db, "maps", [member(1, "a"), member(2, "b")]);
    // This first showing makes the services keep a page and a count; without it the second one
    // could not reveal a stale answer.
    expect(await shown(services)).toEqual({ names: ["a", "b"], count: 2 });
    await run();
    expect(await shown(services)).toEqual(after);
  });
});

describe("Publishers.all", () => {
  it("delivers the first row only", async () => {
    await insert(db, "publishers", [
      { id: 1, name: "First" },
      { id: 2, name: "Second" },
    ]);
    // objectContaining leaves room for the columns the insert didn't set.
    expect(await services.Publishers.all()).toEqual([expect.objectContaining({ id: 1, name: "First" })]);
  });

  it("delivers an empty list for an empty table", async () => {
    expect(await services.Publishers.all()).toEqual([]);
  });
});
