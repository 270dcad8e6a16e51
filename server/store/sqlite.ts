// The embedded engine: catalogue.db in the data folder, shared by the server and the catalogue
// tool (which may run while the server serves, hence WAL and a busy timeout).
import Database from "better-sqlite3";
import { Kysely, sql, SqliteDialect, type KyselyPlugin } from "kysely";
import { mkdirSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { join } from "node:path";
import { KyselyStore, type StoreEngine } from "./kysely-store.ts";
import { CatalogueBusy, type CatalogueStore } from "./port.ts";
import type { StoreSchema } from "./schema.ts";

/** How long a single write waits for the write lock another connection holds. */
const BUSY_MS = 5000;
/** Between two tries for the write lock of an exclusive transaction. */
const RETRY_MS = 20;

const isBusy = (error: unknown) =>
  error instanceof Error && "code" in error && typeof error.code === "string" && error.code.startsWith("SQLITE_BUSY");

export const sqliteFile = (dataDir: string) => join(dataDir, "catalogue.db");

export async function openSqliteStore(dataDir: string, plugins: KyselyPlugin[] = []): Promise<CatalogueStore> {
  mkdirSync(dataDir, { recursive: true });
  const database = new Database(sqliteFile(dataDir));
  database.pragma("journal_mode = WAL");
  // A commit reaches the disk before it returns: what was answered as stored survives a kill.
  database.pragma("synchronous = FULL");
  database.pragma(`busy_timeout = ${BUSY_MS}`);
  const db = new Kysely<StoreSchema>({ dialect: new SqliteDialect({ database }), plugins });

  const engine: StoreEngine = {
    name: "sqlite",
    db,
    // The write lock is taken before the first read (a deferred transaction that read first could
    // not upgrade once another writer had committed). better-sqlite3's busy handler would sleep
    // the whole process while it waits, and with it a holder in this same process, so the lock is
    // tried without waiting and tried again after a pause until `waitMs` has passed.
    exclusive: (work, waitMs) =>
      db.connection().execute(async (connection) => {
        const until = Date.now() + waitMs;
        database.pragma("busy_timeout = 0");
        try {
          for (;;) {
            try {
              await sql`begin immediate`.execute(connection);
              break;
            } catch (error) {
              if (!isBusy(error)) throw error;
              if (Date.now() >= until) throw new CatalogueBusy(waitMs);
              await sleep(RETRY_MS);
            }
          }
        } finally {
          database.pragma(`busy_timeout = ${BUSY_MS}`);
        }
        try {
          const result = await work(connection);
          await sql`commit`.execute(connection);
          return result;
        } catch (error) {
          // A failed commit may have ended the transaction already.
          if (database.inTransaction) await sql`rollback`.execute(connection);
          throw error;
        }
      }),
  };
  return KyselyStore.open(engine);
}
