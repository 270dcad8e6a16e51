// Makes the catalogue what a manifest says: new and changed records get the import's change stamp,
// records the manifest no longer holds are removed. The caller runs it in one transaction.
import type { Kysely } from "kysely";
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";
import { archiveOf } from "./migrations.ts";
import { CATALOGUE_TABLES, type CatalogueTable, type ImportSummary, stampAfter, type TableChanges } from "./port.ts";
import type { StoreSchema } from "./schema.ts";

type Db = Kysely<StoreSchema>;

/** The catalogue tables share their columns; `maps` adds its item's archive, which the others never get. */
const rowsOf = (table: CatalogueTable) => table as "maps";

/** Rows per INSERT: well inside either engine's limit of bound values. */
const INSERT_BATCH = 500;

/** The catalogue's version: the newest change stamp, 0 before the first import. */
export async function versionOf(db: Db): Promise<number> {
  const row = await db.selectFrom("meta").select("value").where("key", "=", "stamp").executeTakeFirst();
  return row?.value ?? 0;
}

async function nextStamp(db: Db): Promise<number> {
  const stamp = stampAfter(await versionOf(db), Date.now());
  await db
    .insertInto("meta")
    .values({ key: "stamp", value: stamp })
    .onConflict((conflict) => conflict.column("key").doUpdateSet({ value: stamp }))
    .execute();
  return stamp;
}

interface Written {
  scope: number;
  id: number;
  position: number;
  record: string;
  upd: number;
}

const archive = (table: CatalogueTable, record: string) => (table === "maps" ? archiveOf(record) : {});

async function syncTable(
  db: Db,
  table: CatalogueTable,
  scope: number,
  records: StoredRecord[],
  stamp: number,
  into: TableChanges,
): Promise<void> {
  const t = rowsOf(table);
  const existing = new Map(
    (await db.selectFrom(t).select(["id", "position", "record"]).where("scope", "=", scope).execute()).map((row) => [
      row.id,
      row,
    ]),
  );
  const inserts: Written[] = [];
  let stamped = false;
  for (const [position, record] of records.entries()) {
    const id = record.id as number;
    const text = JSON.stringify(record);
    const row = existing.get(id);
    existing.delete(id);
    if (!row) {
      inserts.push({ scope, id, position, record: text, upd: stamp });
      into.added += 1;
      stamped = true;
    } else if (row.record !== text) {
      await db
        .updateTable(t)
        .set({ position, record: text, upd: stamp, ...archive(table, text) })
        .where("scope", "=", scope)
        .where("id", "=", id)
        .execute();
      into.changed += 1;
      stamped = true;
    } else if (row.position !== position) {
      await db.updateTable(t).set({ position }).where("scope", "=", scope).where("id", "=", id).execute();
    }
  }
  for (let i = 0; i < inserts.length; i += INSERT_BATCH) {
    const batch = inserts.slice(i, i + INSERT_BATCH).map((row) => ({ ...row, ...archive(table, row.record) }));
    await db.insertInto(t).values(batch).execute();
  }
  if (existing.size > 0) {
    await db
      .deleteFrom(t)
      .where("scope", "=", scope)
      .where("id", "in", [...existing.keys()])
      .execute();
  }
  into.removed += existing.size;
  // A device learns of a removal only by receiving the whole table again, which it does when the
  // newest stamp has passed its watermark; so a removal alone re-stamps the newest remaining row.
  if (existing.size > 0 && !stamped) {
    const newest = await db
      .selectFrom(t)
      .select("id")
      .where("scope", "=", scope)
      .orderBy("upd", "desc")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (newest) {
      await db.updateTable(t).set({ upd: stamp }).where("scope", "=", scope).where("id", "=", newest.id).execute();
    }
  }
}

/** An item seen for the first time is published at this import; one seen before keeps its time. */
async function notePublished(db: Db, scope: number, items: StoredRecord[], stamp: number): Promise<void> {
  for (let i = 0; i < items.length; i += INSERT_BATCH) {
    const batch = items.slice(i, i + INSERT_BATCH).map((item) => ({ scope, item: item.id as number, first: stamp }));
    await db
      .insertInto("item_published")
      .values(batch)
      .onConflict((conflict) => conflict.columns(["scope", "item"]).doNothing())
      .execute();
  }
}

export async function writeCatalogue(db: Db, manifest: Manifest): Promise<ImportSummary> {
  const summary = Object.fromEntries(
    CATALOGUE_TABLES.map((table) => [table, { added: 0, changed: 0, removed: 0 }]),
  ) as ImportSummary;
  const stamp = await nextStamp(db);
  await syncTable(db, "publishers", 0, [manifest.publisher], stamp, summary.publishers);
  await syncTable(
    db,
    "apps",
    0,
    manifest.apps.map((entry) => entry.app),
    stamp,
    summary.apps,
  );
  for (const entry of manifest.apps) {
    const scope = entry.app.id as number;
    await syncTable(db, "cats", scope, entry.cats, stamp, summary.cats);
    await syncTable(db, "maps", scope, entry.maps, stamp, summary.maps);
    await notePublished(db, scope, entry.maps, stamp);
    await syncTable(db, "crossad", scope, entry.crossad, stamp, summary.crossad);
  }
  const appIds = manifest.apps.map((entry) => entry.app.id as number);
  for (const table of ["cats", "maps", "crossad"] as const) {
    const query = db.deleteFrom(rowsOf(table));
    const gone = await (appIds.length === 0 ? query : query.where("scope", "not in", appIds)).executeTakeFirst();
    summary[table].removed += Number(gone.numDeletedRows);
  }
  return summary;
}
