// A small real catalogue: the app's tables in an in-memory SQLite database.
import { openNodeDatabase } from "../src/platform/node/database.ts";
import type { Database, SqlValue } from "../src/platform/ports/database.ts";
import { CREATE_TABLE, type TableName } from "../src/store/schema.ts";

export async function openCatalogue(): Promise<Database> {
  const db = openNodeDatabase(":memory:");
  for (const create of Object.values(CREATE_TABLE)) await db.execute(create);
  return db;
}

/** Rows name only the columns a case cares about; the rest stay null. */
export async function insert(db: Database, table: TableName, rows: Record<string, SqlValue>[]): Promise<void> {
  const [first] = rows;
  if (!first) return;
  const columns = Object.keys(first);
  const sql = `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  await db.executeBulk(
    sql,
    rows.map((row) => columns.map((column) => row[column] ?? null)),
  );
}

export const names = (en: string): string => JSON.stringify({ en });
