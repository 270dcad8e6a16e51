// The items' facts of the last answer that brought them, kept in "theone.db" so that the sorts
// by newest and by downloads work offline too. The table is the app's own, beside the catalogue's:
// a sync never drops it, and facts of an item the catalogue no longer has are simply never asked.
import type { Database } from "../platform/ports/database.ts";
import type { ItemFacts } from "../protocol/facts.ts";

const CREATE =
  "CREATE TABLE IF NOT EXISTS item_facts (id integer primary key, downloads integer, published integer, game_version text)";
const REPLACE = "REPLACE INTO item_facts (id, downloads, published, game_version) VALUES (?, ?, ?, ?)";

/** Keeps the facts, all in one transaction: a failed write leaves the earlier facts whole. */
export async function saveItemFacts(db: Database, facts: readonly ItemFacts[]): Promise<void> {
  await db.execute(CREATE);
  await db.executeBulk(
    REPLACE,
    facts.map((f) => [f.id, f.downloads, f.published, f.game_version]),
  );
}

const asNumber = (value: unknown) => (typeof value === "bigint" ? Number(value) : Number(value ?? 0));

/** The kept facts by item id; none before the first facts arrived. */
export async function readItemFacts(db: Database): Promise<Map<number, ItemFacts>> {
  let rows;
  try {
    rows = await db.execute("SELECT id, downloads, published, game_version FROM item_facts");
  } catch {
    // No facts have arrived on this phone yet: the table is made with the first.
    return new Map();
  }
  return new Map(
    rows.map((row) => {
      const id = asNumber(row.id);
      const version = typeof row.game_version === "string" ? row.game_version : null;
      return [
        id,
        { id, downloads: asNumber(row.downloads), published: asNumber(row.published), game_version: version },
      ];
    }),
  );
}
