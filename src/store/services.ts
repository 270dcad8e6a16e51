// The catalogue services: fixed queries over the local catalogue, each keeping its
// last result in a cache that other screens read back without a query. The
// selection caches of Categories and Maps carry the chosen item to the details screen.
import type { Database, Row, SqlValue } from "../platform/ports/database.ts";
import { createItemSearch } from "./search.ts";
import { APPS, CATEGORIES, CROSSADS, ITEMS } from "../protocol/tables.ts";
import { rowReader } from "./records.ts";
import type { StoredItem, StoredPublisher } from "./records.ts";

/** The screens only ever ask for page 1, so a category shows at most its first 999 items. */
const PAGE_SIZE = 999;

interface Cache<T> {
  readonly items: T[];
  /**
   * Empties the cache, then parses the rows into it one by one. A bad row throws,
   * leaving the rows parsed before it in the cache.
   */
  refill(rows: Row[]): T[];
  /** Puts records parsed before back in the cache. */
  restore(records: readonly T[]): T[];
}

function createCache<T>(parse: (row: Row) => T): Cache<T> {
  let items: T[] = [];
  return {
    get items() {
      return items;
    },
    refill(rows) {
      items = [];
      for (const row of rows) items.push(parse(row));
      return items;
    },
    restore(records) {
      items = [...records];
      return items;
    },
  };
}

const parseApp = rowReader(APPS);
const parseCategory = rowReader(CATEGORIES);
const parseCrossad = rowReader(CROSSADS);
const parseItem = rowReader(ITEMS);

/** Ids may come straight from instid.txt or a route ("29\n"); the tables key them as integers. */
function toId(id: string | number): number {
  return parseInt(String(id), 10);
}

/**
 * Membership is by exact comma-separated piece: "3, 7" lies in 3 only, "12" in
 * neither 1 nor 2. Wrapped in commas, the list holds ",C," exactly when one of
 * its pieces is C, so SQLite picks the members without a row reaching the app.
 */
const MEMBER_OF = "typeof(catid) = 'text' AND instr(',' || catid || ',', ',' || ? || ',') > 0";
const MEMBERS_PAGE = `SELECT * FROM maps WHERE ${MEMBER_OF} ORDER BY id LIMIT ${PAGE_SIZE} OFFSET ?`;
const MEMBERS_COUNT = `SELECT count(*) AS n FROM maps WHERE ${MEMBER_OF}`;
/**
 * Changes with every row this connection writes and every table it makes or
 * drops, so a sync's writes (a table rebuilt empty included) leave no answer kept
 * from before them.
 */
const CATALOGUE_STAMP = "SELECT total_changes() || ':' || schema_version AS stamp FROM pragma_schema_version";
const ITEMS_WITH_IDS = "SELECT * FROM maps WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id";

export function createServices(db: Database) {
  const apps = createCache(parseApp);
  const crossads = createCache(parseCrossad);
  const categories = createCache(parseCategory);
  const selectedCategory = createCache(parseCategory);
  const items = createCache(parseItem);
  const selectedItem = createCache(parseItem);
  const search = createItemSearch(db);

  // A category's parsed page and count, kept while the catalogue stays as it was
  // read: a tab change back reads one stamp instead of a thousand rows.
  let keptStamp: unknown;
  const keptPages = new Map<string, StoredItem[]>();
  const keptCounts = new Map<number, number>();
  const keepFrom = async (): Promise<unknown> => {
    const stamp = (await db.execute(CATALOGUE_STAMP))[0]?.stamp;
    if (stamp !== keptStamp) {
      keptPages.clear();
      keptCounts.clear();
      keptStamp = stamp;
    }
    return stamp;
  };

  /** A failed query throws before the cache is touched, so the cache keeps its former content. */
  const fill = async <T>(cache: Cache<T>, sql: string, params?: SqlValue[]): Promise<T[]> =>
    cache.refill(await db.execute(sql, params));

  const Apps = {
    check: () => apps.items.length > 0,
    allold: () => apps.items,
    get: (id: string | number) => fill(apps, "SELECT * FROM apps WHERE id=?", [toId(id)]),
  };

  const Crossads = {
    check: () => crossads.items.length > 0,
    allold: () => crossads.items,
    all: () => fill(crossads, "SELECT * FROM crossad ORDER BY upd ASC"),
  };

  const Categories = {
    check: () => categories.items.length > 0,
    allold: () => categories.items,
    all: () => fill(categories, "SELECT * FROM cats"),
    get: (id: string | number) => fill(selectedCategory, "SELECT * FROM cats WHERE id=?", [toId(id)]),
    getonecat: () => fill(selectedCategory, "SELECT * FROM cats ORDER BY id DESC LIMIT 1"),
    getload: () => selectedCategory.items,
  };

  const Maps = {
    async get(category: number, page: number): Promise<StoredItem[]> {
      const stamp = await keepFrom();
      const key = `${category}:${page}`;
      const kept = keptPages.get(key);
      if (kept) return items.restore(kept);
      const parsed = await fill(items, MEMBERS_PAGE, [String(category), (page - 1) * PAGE_SIZE]);
      // Read after the stamp, the page may already hold a later write: kept under
      // the earlier stamp, the next call reads it again.
      if (stamp === keptStamp) keptPages.set(key, [...parsed]);
      return parsed;
    },
    async getcnt(category: number): Promise<number> {
      const stamp = await keepFrom();
      const kept = keptCounts.get(category);
      if (kept !== undefined) return kept;
      const n = Number((await db.execute(MEMBERS_COUNT, [String(category)]))[0]?.n ?? 0);
      if (stamp === keptStamp) keptCounts.set(category, n);
      return n;
    },
    /**
     * The items of the whole catalogue whose name or description, as shown in
     * `preflang`, holds the query: the count of all, the first page (like a
     * category's) in the list cache.
     */
    async search(query: string, preflang: string | undefined): Promise<{ count: number; items: StoredItem[] }> {
      const ids = await search.find(query, preflang);
      const page = ids.slice(0, PAGE_SIZE);
      const found = page.length === 0 ? items.refill([]) : await fill(items, ITEMS_WITH_IDS, [JSON.stringify(page)]);
      return { count: ids.length, items: found };
    },
    /** The items of these ids that the catalogue holds, in the list cache, by id. */
    withIds: (ids: readonly number[]) =>
      ids.length === 0 ? Promise.resolve(items.refill([])) : fill(items, ITEMS_WITH_IDS, [JSON.stringify(ids)]),
    getmap: (id: string | number) => fill(selectedItem, "SELECT * FROM maps WHERE id=?", [toId(id)]),
    getonemap: () => fill(selectedItem, "SELECT * FROM maps ORDER BY id DESC LIMIT 1"),
    getload: () => selectedItem.items,
  };

  const Publishers = {
    async all(): Promise<StoredPublisher[]> {
      const rows = await db.execute("SELECT * FROM publishers");
      return rows.slice(0, 1) as unknown as StoredPublisher[];
    },
  };

  return { Apps, Crossads, Categories, Maps, Publishers };
}

export type Services = ReturnType<typeof createServices>;
