// The content server's catalogue: one SQLite file in the data folder, shared by the server and
// the catalogue tool (which may run while the server serves, hence WAL and a busy timeout).
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type CatalogueDb = Database.Database;

/** The five catalogue tables; each row keeps one record as the JSON text of its wire members but `upd`. */
export const CATALOGUE_TABLES = ["publishers", "apps", "cats", "maps", "crossad"] as const;
export type CatalogueTable = (typeof CATALOGUE_TABLES)[number];

// `scope` is the app id for an app's categories, items and cross-promotion entries, and 0 for the
// apps and the publisher, which belong to the whole catalogue. `position` keeps the manifest's order.
const catalogueTable = (name: CatalogueTable) => `
  CREATE TABLE IF NOT EXISTS ${name} (
    scope INTEGER NOT NULL, id INTEGER NOT NULL, position INTEGER NOT NULL,
    record TEXT NOT NULL, upd INTEGER NOT NULL,
    PRIMARY KEY (scope, id)
  )`;

const SCHEMA = [
  ...CATALOGUE_TABLES.map(catalogueTable),
  "CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)",
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT, app_id INTEGER NOT NULL, device TEXT NOT NULL,
    device_id TEXT NOT NULL, version TEXT NOT NULL, os TEXT NOT NULL, time INTEGER NOT NULL,
    UNIQUE (app_id, device_id)
  )`,
  `CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT, appid INTEGER NOT NULL, device_id TEXT NOT NULL,
    inst_id INTEGER NOT NULL, rating INTEGER NOT NULL, ratingtxt TEXT NOT NULL, time INTEGER NOT NULL
  )`,
];

export const contentDir = (dataDir: string) => join(dataDir, "content");

export function openCatalogue(dataDir: string): CatalogueDb {
  mkdirSync(contentDir(dataDir), { recursive: true });
  const db = new Database(join(dataDir, "catalogue.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  for (const statement of SCHEMA) db.exec(statement);
  return db;
}
