// Which store a command or the server opens: PostgreSQL when a database address is given
// (`--database` or DATABASE_URL), else SQLite in the data folder.
import type { KyselyPlugin } from "kysely";
import type { CatalogueStore } from "./port.ts";
import { openPostgresStore } from "./postgres.ts";
import type { PostgresSettings } from "./postgres-client.ts";
import { openSqliteStore } from "./sqlite.ts";

export interface StoreLocation {
  /** Holds catalogue.db when no database is given, and the content/ folder either way. */
  dataDir: string;
  /** A PostgreSQL address, postgres://… or postgresql://… */
  database?: string;
  /** Deadlines and pool size on PostgreSQL that differ from the defaults. */
  postgres?: Partial<PostgresSettings>;
}

export interface StoreOptions {
  /** Seen by every query; tests use one to act between the reads of an answer. */
  plugins?: KyselyPlugin[];
}

const POSTGRES = /^postgres(ql)?:\/\//;

/**
 * `--database` if given, else DATABASE_URL, else none (SQLite); anything but a PostgreSQL address
 * ends the process with a usage error.
 */
export function databaseArgument(value: string | undefined): string | undefined {
  const database = value ?? (process.env.DATABASE_URL || undefined);
  if (database !== undefined && !POSTGRES.test(database)) {
    console.error(`--database: expected a postgres:// address, got "${database}"`);
    process.exit(2);
  }
  return database;
}

export function openStore(location: StoreLocation, options: StoreOptions = {}): Promise<CatalogueStore> {
  return location.database === undefined
    ? openSqliteStore(location.dataDir, options.plugins)
    : openPostgresStore(location.database, options.plugins, location.postgres);
}
