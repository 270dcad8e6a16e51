// Tests reach past the store to see and break what it keeps: plain statements on a location's
// database, written with `?` placeholders for both engines.
import Database from "better-sqlite3";
import pg from "pg";
import type { StoreLocation } from "../../server/store/open.ts";
import { sqliteFile } from "../../server/store/sqlite.ts";

export async function rawRows<T>(location: StoreLocation, text: string, params: unknown[] = []): Promise<T[]> {
  if (location.database === undefined) {
    const db = new Database(sqliteFile(location.dataDir));
    try {
      const statement = db.prepare(text);
      return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
    } finally {
      db.close();
    }
  }
  let n = 0;
  const client = new pg.Client({ connectionString: location.database });
  await client.connect();
  try {
    return (
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * From now on every write of a row into `table` fails: on PostgreSQL at the commit (a deferred
 * constraint trigger, after the statement has returned its rows), on SQLite in the statement.
 */
export async function refuseWrites(location: StoreLocation, table: string): Promise<void> {
  if (location.database === undefined) {
    await rawRows(
      location,
      `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    return;
  }
  await rawRows(
    location,
    `CREATE OR REPLACE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused at commit'; END $$`,
  );
  await rawRows(
    location,
    `CREATE CONSTRAINT TRIGGER refuse_${table} AFTER INSERT ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse()`,
  );
}
