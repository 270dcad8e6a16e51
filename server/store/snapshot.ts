// Reads that must all see one catalogue version, whatever commits meanwhile.
import type { Kysely, Transaction } from "kysely";
import type { StoreSchema } from "./schema.ts";

/**
 * Runs `work` in one read-only snapshot. PostgreSQL takes the snapshot at the first read of a
 * REPEATABLE READ transaction; SQLite's read transaction does the same, and ignores the settings.
 */
export const inSnapshot = <T>(db: Kysely<StoreSchema>, work: (snapshot: Transaction<StoreSchema>) => Promise<T>) =>
  db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only").execute(work);
