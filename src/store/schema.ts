// The six catalogue tables of "theone.db" and the statements that write them, all from the
// records' declarations. Every value reaches SQLite as a bound parameter: catalogue texts come
// from the server and may hold quotes or anything else.
import type { SqlValue } from "../platform/ports/database.ts";
import { APPS, CATEGORIES, columnOf, CROSSADS, ITEMS, PUBLISHERS, TABLES, USERS } from "../protocol/tables.ts";
import type { MemberDeclaration, TableDeclaration, WrittenMember } from "../protocol/tables.ts";
import type { WireRecord, WireValue } from "../protocol/wire.ts";

export type TableName = (typeof TABLES)[number]["table"];

const columnDefinition = (member: MemberDeclaration) =>
  `${columnOf(member)} ${member.key ? "integer primary key" : member.type}`;

export const CREATE_TABLE = Object.fromEntries(
  TABLES.map(({ table, members }) => [
    table,
    `CREATE TABLE IF NOT EXISTS ${table} (${members.map(columnDefinition).join(", ")})`,
  ]),
) as Readonly<Record<TableName, string>>;

/** The tables a returning start rebuilds from the fresh lists. */
export type RebuiltTable = "cats" | "crossad" | "maps" | "publishers";

export const DROP_TABLE: Readonly<Record<RebuiltTable, string>> = {
  cats: "DROP TABLE IF EXISTS cats",
  crossad: "DROP TABLE IF EXISTS crossad",
  maps: "DROP TABLE IF EXISTS maps",
  publishers: "DROP TABLE IF EXISTS publishers",
};

// A row key the database numbers (users') is never named: every write, REPLACE INTO included,
// adds a row.
const written = (declaration: TableDeclaration) => declaration.members.filter((member) => member.kept !== "assigned");

const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");

function write(verb: "INSERT INTO" | "REPLACE INTO", declaration: TableDeclaration): string {
  const columns = written(declaration).map(columnOf);
  return `${verb} ${declaration.table} (${columns.join(", ")}) VALUES (${placeholders(columns.length)})`;
}

export const USERS_INSERT = write("INSERT INTO", USERS);
export const USERS_REPLACE = write("REPLACE INTO", USERS);
export const APPS_INSERT = write("INSERT INTO", APPS);
export const APPS_REPLACE = write("REPLACE INTO", APPS);
export const CATS_REPLACE = write("REPLACE INTO", CATEGORIES);
export const CROSSAD_REPLACE = write("REPLACE INTO", CROSSADS);
export const MAPS_REPLACE = write("REPLACE INTO", ITEMS);
const ITEM_UPDATES = (ITEMS.members as readonly MemberDeclaration[])
  .filter((member) => !member.key)
  .map(columnOf)
  .map((column) => `${column} = excluded.${column}`);
/**
 * An item the table lacks is inserted; one it holds has its other columns updated in place.
 * One statement, so an import run needs no look-up first.
 */
export const MAPS_UPSERT = `${write("INSERT INTO", ITEMS)} ON CONFLICT(id) DO UPDATE SET ${ITEM_UPDATES.join(", ")}`;
export const PUBLISHERS_INSERT = write("INSERT INTO", PUBLISHERS);
export const PUBLISHERS_REPLACE = write("REPLACE INTO", PUBLISHERS);

/**
 * The parameters of a declaration's writes, column by column: a wire member from the record
 * (one the server left out is stored as null rather than failing the write), one the app
 * writes from `own`, and a member never kept as null.
 */
function rowParams<T extends TableDeclaration>(
  declaration: T,
  record: WireRecord<T>,
  own: Record<WrittenMember<T>, SqlValue>,
): SqlValue[] {
  const wire = record as Record<string, WireValue | undefined>;
  const mine = own as Record<string, SqlValue>;
  return written(declaration).map((member) => {
    if (member.kept === "never") return null;
    return (member.kept === "written" ? mine[member.name] : wire[member.name]) ?? null;
  });
}

/** The server's `user_id` goes to `user_real_id`; the password and log key are never kept. */
export const userParams = (user: WireRecord<typeof USERS>): SqlValue[] => rowParams(USERS, user, {});

export const appParams = (app: WireRecord<typeof APPS>): SqlValue[] => rowParams(APPS, app, {});

export const categoryParams = (cat: WireRecord<typeof CATEGORIES>): SqlValue[] => rowParams(CATEGORIES, cat, {});

/** `upd` is the display order key the import computed, not the server's stamp. */
export const crossadParams = (entry: WireRecord<typeof CROSSADS>, upd: number): SqlValue[] =>
  rowParams(CROSSADS, { ...entry, upd }, {});

/** Parameters for MAPS_REPLACE and MAPS_UPSERT, with the drawn `premium`. */
export const itemParams = (item: WireRecord<typeof ITEMS>, premium: number): SqlValue[] =>
  rowParams(ITEMS, item, { premium });

export const publisherParams = (publisher: WireRecord<typeof PUBLISHERS>): SqlValue[] =>
  rowParams(PUBLISHERS, publisher, {});
