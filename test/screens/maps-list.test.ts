import { describe, expect, it } from "vitest";
import { getPath } from "../../src/screens/addresses.ts";
import { createDetailsCtrl } from "../../src/screens/details.ts";
import { createMapsListCtrl } from "../../src/screens/maps-list.ts";
import type { LineLog } from "../../src/platform/node/log.ts";
import type { SqlValue } from "../../src/platform/ports/database.ts";
import { saveItemFacts } from "../../src/store/item-facts.ts";
import { until } from "../../testing/clock.ts";
import { demoPhones } from "../../testing/demo-catalogue.ts";
import type { StartedPhone } from "../../testing/phone.ts";

const phones = demoPhones();
const phone = phones.phone;

/** The ids of the category's items by ascending id, as the list shows them. */
async function itemsOf(p: StartedPhone, category: number): Promise<number[]> {
  const rows = await p.rows("SELECT id, catid FROM maps ORDER BY id");
  return rows.filter((row) => String(row.catid).split(",").includes(String(category))).map((row) => Number(row.id));
}

/**
 * Holds the statements `held` picks until the returned release is called, so
 * that their answers come after those of later statements.
 */
function holdQueries(p: StartedPhone, held: (sql: string, params?: readonly SqlValue[]) => boolean): () => void {
  const db = p.state.db!;
  const execute = db.execute.bind(db);
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  db.execute = async (sql, params) => {
    if (held(sql, params)) await gate;
    return execute(sql, params);
  };
  return release;
}

async function builtList(p: StartedPhone) {
  const list = createMapsListCtrl(p.ctx);
  await list.build();
  return list;
}

describe("building the maps list", () => {
  it("shows the first category's cards and count under an overlay that is gone afterwards", async () => {
    const p = await phone();
    // The bar colour a returning start reads from the stored app record.
    p.state.barColor = "#2e7d32";
    const list = await builtList(p);
    await until(() => list.state.maps.length > 0, "the first page");

    const cats = await p.rows("SELECT id FROM cats ORDER BY id");
    expect(list.state.categories?.map((c) => c.id)).toEqual(cats.map((c) => c.id));
    const first = await itemsOf(p, Number(cats[0]!.id));
    expect(list.state.maps.map((m) => m.id)).toEqual(first);
    expect(list.state.mapcnt).toBe(first.length);
    expect(list.state).toMatchObject({ inwidth: 340, appid: "29", barColor: "#2e7d32" });
    expect(p.screens.overlays).toEqual([{ withProgress: false, progress: [], details: [], visible: false }]);
  });

  it("hides the overlay and shows nothing when the categories cannot be read", async () => {
    const p = await phone();
    await p.rows("DROP TABLE cats");
    const list = await builtList(p);
    expect(list.state.categories).toBeUndefined();
    expect(p.screens.overlays.map((o) => o.visible)).toEqual([false]);
  });

  it("takes the bar colour anew before each entry", async () => {
    const p = await phone();
    const list = await builtList(p);
    p.state.barColor = "#123456";
    list.beforeEnter();
    expect(list.state.barColor).toBe("#123456");
  });
});

describe("tabs and pages", () => {
  it("switches to another category's cards and count", async () => {
    const p = await phone();
    const list = await builtList(p);
    const second = Number(list.state.categories![1]!.id);
    await list.changeSlide(1);
    const expected = await itemsOf(p, second);
    expect(list.state.slide).toBe(1);
    expect(list.state.maps.map((m) => m.id)).toEqual(expected);
    expect(list.state.mapcnt).toBe(expected.length);
  });

  it("of two quick tab changes, only the later one's count and cards land, though the earlier answers last", async () => {
    const p = await phone();
    const list = await builtList(p);
    const [slow, quick] = [list.state.categories![1]!.id, list.state.categories![2]!.id];
    const expected = await itemsOf(p, quick);
    expect(await itemsOf(p, slow)).not.toEqual(expected);
    const released = holdQueries(p, (_, params) => params?.includes(String(slow)) ?? false);

    const first = list.changeSlide(1);
    await list.changeSlide(2);
    released();
    await first;
    expect(list.state.slide).toBe(2);
    expect(list.state.maps.map((m) => m.id)).toEqual(expected);
    expect(list.state.mapcnt).toBe(expected.length);
  });

  it("appends a loaded page to the cards already shown, and an empty one changes nothing", async () => {
    const p = await phone();
    const list = await builtList(p);
    await until(() => list.state.maps.length > 0, "the first page");
    const shown = list.state.maps.map((m) => m.id);
    await list.loadMore(Number(list.state.categories![0]!.id));
    expect(list.state.maps.map((m) => m.id)).toEqual([...shown, ...shown]);
    await list.loadMore(987654);
    expect(list.state.maps).toHaveLength(shown.length * 2);
  });

  it("shows the count 0 and no cards for a category without items", async () => {
    const p = await phone();
    await p.rows("INSERT INTO cats (id, names) VALUES (?, ?)", [500, JSON.stringify({ en: "Empty" })]);
    const list = await builtList(p);
    await list.changeSlide(list.state.categories!.findIndex((c) => c.id === 500));
    expect(list.state.mapcnt).toBe(0);
    expect(list.state.maps).toEqual([]);
  });

  it("lists an item of two categories in both tabs", async () => {
    const p = await phone();
    const [shared] = await p.rows("SELECT id, catid FROM maps WHERE catid LIKE '%,%' ORDER BY id LIMIT 1");
    if (!shared) throw new Error("no item is in two categories");
    const [a = 0, b = 0] = String(shared.catid).split(",").map(Number);
    const list = await builtList(p);
    const indexOf = (id: number) => list.state.categories!.findIndex((c) => c.id === id);
    await list.changeSlide(indexOf(a));
    expect(list.state.maps.map((m) => m.id)).toContain(shared.id);
    await list.changeSlide(indexOf(b));
    expect(list.state.maps.map((m) => m.id)).toContain(shared.id);
  });

  it.each([
    ["0", "map"],
    ["1", "mod"],
    ["2", "seed"],
    ["7", "map"],
    [null, "map"],
  ])("takes card images of kind %s from the %s folder", (kind, folder) => {
    expect(getPath(kind)).toBe(folder);
  });
});

describe("search", () => {
  it("shows the catalogue's matches with their count in place of the tab's cards; clearing returns to the tab", async () => {
    const p = await phone();
    const list = await builtList(p);
    await list.changeSlide(1);
    const tab = list.state.maps.map((m) => m.id);
    const [item] = await p.rows("SELECT id, names FROM maps ORDER BY id DESC LIMIT 1");
    if (!item) throw new Error("the demo catalogue has no items");
    const name = JSON.parse(String(item.names)).en as string;

    await list.search(` ${name.toUpperCase()} `);
    expect(list.state.maps.map((m) => m.id)).toContain(item.id);
    expect(list.state.mapcnt).toBe(list.state.maps.length);
    expect(list.state.slide).toBe(1);

    await list.search("no such thing anywhere");
    expect(list.state).toMatchObject({ maps: [], mapcnt: 0 });

    await list.search("  ");
    expect(list.state).toMatchObject({ slide: 1, query: "" });
    expect(list.state.maps.map((m) => m.id)).toEqual(tab);
    expect(list.state.mapcnt).toBe(tab.length);
  });

  it.each([
    { name: "blanks", text: " \t " },
    { name: "a lone combining accent", text: "\u0301" },
    { name: "accents and blanks", text: " \u0301 \u0308" },
    { name: "a control character", text: "\u0001" },
    { name: "format characters", text: "\u200b\u00ad\ufeff" },
  ])("a field holding only $name looks for nothing and shows the tab", async ({ text }) => {
    const p = await phone();
    const list = await builtList(p);
    await list.changeSlide(1);
    const tab = list.state.maps.map((m) => m.id);
    await list.search("e");
    expect(list.state.maps.map((m) => m.id)).not.toEqual(tab);

    await list.search(text);
    expect(list.state).toMatchObject({ slide: 1, query: "" });
    expect(list.state.maps.map((m) => m.id)).toEqual(tab);
    expect(list.state.mapcnt).toBe(tab.length);
  });

  it("a tab change ends the search, and a search answering after it does not land", async () => {
    const p = await phone();
    const list = await builtList(p);
    const released = holdQueries(p, (sql) => sql.includes("group_concat"));
    const slowSearch = list.search("e");
    await list.changeSlide(2);
    released();
    await slowSearch;
    const tab = await itemsOf(p, list.state.categories![2]!.id);
    expect(list.state).toMatchObject({ query: "", slide: 2, mapcnt: tab.length });
    expect(list.state.maps.map((m) => m.id)).toEqual(tab);
  });

  it("a search that cannot read the catalogue shows no cards and logs why", async () => {
    const p = await phone();
    const list = await builtList(p);
    await p.rows("DROP TABLE maps");
    await list.search("castle");
    expect(list.state).toMatchObject({ maps: [], mapcnt: 0, query: "castle" });
    expect((p.ctx.platform.log as LineLog).lines).toEqual([
      expect.stringMatching(/^ERROR SEARCH ========================> \{"message":"no such table: maps"\}$/),
    ]);
  });

  it.each([
    { catid: "1,12", opens: 1 },
    { catid: "12,1", opens: 12 },
    { catid: " 1,12", opens: 12 },
    { catid: "5,2,", opens: 2 },
    { catid: "11", opens: 4 },
    { catid: "", opens: 4 },
    { catid: null, opens: 4 },
  ])("a found item with catid $catid opens with category $opens", async ({ catid, opens }) => {
    const p = await phone();
    const list = await builtList(p);
    list.state.categories = [1, 2, 12].map((id) => ({ id })) as typeof list.state.categories;
    list.state.query = "x";
    expect(list.categoryOf({ catid } as Parameters<typeof list.categoryOf>[0], 4)).toBe(opens);
    list.state.query = "";
    expect(list.categoryOf({ catid } as Parameters<typeof list.categoryOf>[0], 4)).toBe(4);
  });
});

describe("opening an item", () => {
  async function itemWithPremium(p: StartedPhone, premium: number) {
    const [row] = await p.rows("SELECT id, catid FROM maps WHERE premium=? ORDER BY id LIMIT 1", [premium]);
    if (!row) throw new Error(`no item with premium ${premium}`);
    return { mapid: Number(row.id), catid: Number(String(row.catid).split(",")[0]) };
  }

  it("selects a free item and its category, then goes through an interstitial to its details", async () => {
    const p = await phone();
    await p.ctx.gates.appodealinit("demo-key");
    const list = await builtList(p);
    const target = await itemWithPremium(p, 0);
    await list.goToDetails(target.mapid, target.catid);
    expect(p.ctx.services.Maps.getload().map((m) => m.id)).toEqual([target.mapid]);
    expect(p.ctx.services.Categories.getload().map((c) => c.id)).toEqual([target.catid]);
    expect(p.ads.bannerVisible).toBe(false);

    await until(() => p.ads.showing === "interstitial", "the interstitial");
    p.ads.close("interstitial");
    await p.screens.until(() => p.screens.current?.route === "details");
    expect(p.screens.navigations).toEqual([{ route: "details", params: target, options: {} }]);
  });

  it("opens a premium item's details at once, without an ad", async () => {
    const p = await phone();
    const list = await builtList(p);
    const target = await itemWithPremium(p, 1);
    await list.goToDetails(target.mapid, target.catid);
    expect(p.screens.current).toEqual({ route: "details", params: target });
    expect(p.ads.calls).toEqual([]);
  });

  it("does nothing when the item cannot be read", async () => {
    const p = await phone();
    const list = await builtList(p);
    await p.rows("DROP TABLE maps");
    await list.goToDetails(1, 1);
    expect(p.screens.navigations).toEqual([]);
    expect(p.ads.calls).toEqual([]);
  });
});

describe("favourites", () => {
  it("shows the items the details screen marked, from every category, kept for the next start; the button again goes back to the tab", async () => {
    const p = await phone();
    const [first, second] = await p.rows(
      "SELECT id FROM maps WHERE catid LIKE '%,%' OR id > 10 ORDER BY id DESC LIMIT 2",
    );
    const ids = [Number(first!.id), Number(second!.id)].sort((a, b) => a - b);
    for (const id of ids) {
      await p.ctx.services.Maps.getmap(id);
      const details = createDetailsCtrl(p.ctx);
      await details.build();
      expect(details.state.favourite).toBe(false);
      details.toggleFavourite();
      expect(details.state.favourite).toBe(true);
    }
    // Marked twice, the second goes again.
    await p.ctx.services.Maps.getmap(ids[1]!);
    const twice = createDetailsCtrl(p.ctx);
    await twice.build();
    twice.toggleFavourite();
    twice.toggleFavourite();
    expect(p.kv.get("favourites")).toBe(JSON.stringify(ids));

    const list = await builtList(p);
    const tab = list.state.maps.map((item) => item.id);
    await list.toggleFavourites();
    expect(list.state).toMatchObject({ favourites: true, mapcnt: 2 });
    expect(list.state.maps.map((item) => item.id)).toEqual(ids);
    expect(list.categoryOf(list.state.maps[0]!, -1)).not.toBe(-1);

    const restarted = await builtList(await phone({ kv: p.kv }));
    await restarted.toggleFavourites();
    expect(restarted.state.maps.map((item) => item.id)).toEqual(ids);

    await list.toggleFavourites();
    expect(list.state.favourites).toBe(false);
    expect(list.state.maps.map((item) => item.id)).toEqual(tab);
  });
});

describe("orders", () => {
  /** Facts of the first category's items: downloads rising with the id, published falling; the last has none. */
  async function withFacts(p: StartedPhone, ids: number[]) {
    await p.rows("DELETE FROM item_facts");
    await saveItemFacts(
      p.state.db!,
      ids.slice(0, -1).map((id, i) => ({ id, downloads: i * 10, published: 1_000_000 - i, game_version: null })),
    );
  }

  it("offers only the catalogue's order before any facts have arrived", async () => {
    const p = await phone();
    await p.rows("DROP TABLE item_facts");
    const list = await builtList(p);
    await until(() => list.state.maps.length > 0, "the first page");
    expect(list.state.orders).toEqual(["catalogue"]);
    expect(list.state.order).toBe("catalogue");
  });

  it("sorts the cards by downloads and by newest, items without facts last, and back to the catalogue's order", async () => {
    const p = await phone();
    const first = Number((await p.rows("SELECT id FROM cats ORDER BY id"))[0]!.id);
    const ids = await itemsOf(p, first);
    expect(ids.length).toBeGreaterThan(2);
    await withFacts(p, ids);
    const list = await builtList(p);
    await until(() => list.state.maps.length > 0, "the first page");
    expect(list.state.orders).toEqual(["catalogue", "newest", "downloads"]);
    const shown = () => list.state.maps.map((m) => m.id);

    const dialog = list.chooseOrder();
    const choice = await p.screens.dialog("Sort");
    expect(choice.buttons).toEqual([
      { text: "Catalogue order", style: "confirm" },
      { text: "Newest first", style: "plain" },
      { text: "Most downloaded", style: "plain" },
      { text: "CANCEL", style: "warning" },
    ]);
    choice.press("Most downloaded");
    await dialog;
    const withoutFacts = ids.at(-1)!;
    expect(shown()).toEqual([...ids.slice(0, -1).reverse(), withoutFacts]);

    list.setOrder("newest");
    expect(shown()).toEqual(ids);
    list.setOrder("catalogue");
    expect(shown()).toEqual(ids);

    // The order stays with the player's choice across tabs and searches.
    list.setOrder("downloads");
    await list.changeSlide(1);
    await list.changeSlide(0);
    expect(shown()).toEqual([...ids.slice(0, -1).reverse(), withoutFacts]);
  });

  it("offers the orders on the next entry once facts arrive after the screen was built", async () => {
    const p = await phone();
    await p.rows("DROP TABLE item_facts");
    const list = await builtList(p);
    expect(list.state.orders).toEqual(["catalogue"]);
    await saveItemFacts(p.state.db!, [{ id: 1, downloads: 5, published: 1, game_version: "1.20.0" }]);
    list.beforeEnter();
    await until(() => list.state.orders.length === 3, "the orders offered");
  });
});
