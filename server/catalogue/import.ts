// Makes the catalogue what a manifest says: new and changed records get the import's change stamp,
// records the manifest no longer holds are removed, all in one transaction.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { CATALOGUE_TABLES, contentDir, openCatalogue, type CatalogueDb, type CatalogueTable } from "./db.ts";
import { checkManifest, ManifestError, type StoredRecord } from "./manifest.ts";

export interface TableChanges {
  added: number;
  changed: number;
  removed: number;
}

export type ImportSummary = Record<CatalogueTable, TableChanges>;

/** Stamps only grow, even when two imports fall within one millisecond or the clock steps back. */
function nextStamp(db: CatalogueDb): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'stamp'").get() as { value: number } | undefined;
  const stamp = Math.max(Date.now(), (row?.value ?? 0) + 1);
  db.prepare("REPLACE INTO meta (key, value) VALUES ('stamp', ?)").run(stamp);
  return stamp;
}

function syncTable(
  db: CatalogueDb,
  table: CatalogueTable,
  scope: number,
  records: StoredRecord[],
  stamp: number,
  into: TableChanges,
): void {
  const existing = new Map(
    (
      db.prepare(`SELECT id, position, record FROM ${table} WHERE scope = ?`).all(scope) as {
        id: number;
        position: number;
        record: string;
      }[]
    ).map((row) => [row.id, row]),
  );
  const insert = db.prepare(`INSERT INTO ${table} (scope, id, position, record, upd) VALUES (?, ?, ?, ?, ?)`);
  const update = db.prepare(`UPDATE ${table} SET position = ?, record = ?, upd = ? WHERE scope = ? AND id = ?`);
  const move = db.prepare(`UPDATE ${table} SET position = ? WHERE scope = ? AND id = ?`);
  const remove = db.prepare(`DELETE FROM ${table} WHERE scope = ? AND id = ?`);
  let stamped = false;
  records.forEach((record, position) => {
    const id = record.id as number;
    const text = JSON.stringify(record);
    const row = existing.get(id);
    existing.delete(id);
    if (!row) {
      insert.run(scope, id, position, text, stamp);
      into.added += 1;
      stamped = true;
    } else if (row.record !== text) {
      update.run(position, text, stamp, scope, id);
      into.changed += 1;
      stamped = true;
    } else if (row.position !== position) {
      move.run(position, scope, id);
    }
  });
  for (const id of existing.keys()) remove.run(scope, id);
  into.removed += existing.size;
  // A device learns of a removal only by receiving the whole table again, which it does when the
  // newest stamp has passed its watermark; so a removal alone re-stamps the newest remaining row.
  if (existing.size > 0 && !stamped) {
    db.prepare(
      `UPDATE ${table} SET upd = ? WHERE scope = ? AND id = (SELECT id FROM ${table} WHERE scope = ? ORDER BY upd DESC LIMIT 1)`,
    ).run(stamp, scope, scope);
  }
}

function readManifest(manifestPath: string): unknown {
  let text: string;
  try {
    text = readFileSync(manifestPath, "utf8");
  } catch (error) {
    throw new ManifestError([`manifest: cannot read ${manifestPath} (${(error as NodeJS.ErrnoException).code})`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ManifestError([`manifest: not JSON (${(error as Error).message})`]);
  }
}

function copyContent(folder: string, files: string[], dataDir: string): void {
  for (const file of files) {
    const target = join(contentDir(dataDir), file);
    mkdirSync(dirname(target), { recursive: true });
    // Unlinked first, so that a link left in the content folder is replaced, never written through.
    rmSync(target, { force: true });
    copyFileSync(join(folder, file), target);
  }
}

export interface ImportOptions {
  /** How long an import waits for one that holds the catalogue to finish. */
  queueMs?: number;
}

const QUEUE_MS = 120_000;

export class CatalogueBusy extends Error {
  constructor(queueMs: number) {
    super(
      `another import has held the catalogue for ${queueMs / 1000} s; nothing changed, try again once it has finished`,
    );
  }
}

const isBusy = (error: unknown) =>
  error instanceof Error && "code" in error && typeof error.code === "string" && error.code.startsWith("SQLITE_BUSY");

export function importManifest(
  dataDir: string,
  manifestPath: string,
  { queueMs = QUEUE_MS }: ImportOptions = {},
): ImportSummary {
  const folder = dirname(manifestPath);
  const { manifest, files } = checkManifest(readManifest(manifestPath), folder);
  const summary = Object.fromEntries(
    CATALOGUE_TABLES.map((table) => [table, { added: 0, changed: 0, removed: 0 }]),
  ) as ImportSummary;
  copyContent(folder, files, dataDir);
  const db = openCatalogue(dataDir);
  // Imports that overlap queue: the write lock is taken before the first read (a deferred
  // transaction that read first could not upgrade once another import had committed), and a
  // waiting import sleeps on SQLite's busy handler until the running one commits.
  db.pragma(`busy_timeout = ${queueMs}`);
  try {
    db.transaction(() => {
      const stamp = nextStamp(db);
      syncTable(db, "publishers", 0, [manifest.publisher], stamp, summary.publishers);
      syncTable(
        db,
        "apps",
        0,
        manifest.apps.map((entry) => entry.app),
        stamp,
        summary.apps,
      );
      const appIds = manifest.apps.map((entry) => entry.app.id as number);
      for (const entry of manifest.apps) {
        const scope = entry.app.id as number;
        syncTable(db, "cats", scope, entry.cats, stamp, summary.cats);
        syncTable(db, "maps", scope, entry.maps, stamp, summary.maps);
        syncTable(db, "crossad", scope, entry.crossad, stamp, summary.crossad);
      }
      for (const table of ["cats", "maps", "crossad"] as const) {
        const gone = db
          .prepare(`DELETE FROM ${table} WHERE scope NOT IN (SELECT value FROM json_each(?))`)
          .run(JSON.stringify(appIds));
        summary[table].removed += gone.changes;
      }
    }).immediate();
  } catch (error) {
    throw isBusy(error) ? new CatalogueBusy(queueMs) : error;
  } finally {
    db.close();
  }
  return summary;
}
