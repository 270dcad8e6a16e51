// The six catalogue tables of "theone.db" and the statements that write them.
// Every value reaches SQLite as a bound parameter: catalogue texts come from the
// server and may hold quotes or anything else.
import type { SqlValue } from "../platform/ports/database.ts";
import {
  APP_MEMBERS,
  CATEGORY_MEMBERS,
  CROSSAD_MEMBERS,
  ITEM_MEMBERS,
  PUBLISHER_MEMBERS,
  USER_MEMBERS,
} from "../protocol/wire.ts";
import type {
  AppRecord,
  CategoryRecord,
  CrossadRecord,
  ItemRecord,
  PublisherRecord,
  UserRecord,
  WireValue,
} from "../protocol/wire.ts";

export type TableName = "users" | "apps" | "cats" | "crossad" | "maps" | "publishers";

/** Column name and declared type, in table order. */
export type Column = readonly [name: string, type: string];

const KEY = "integer primary key";

const typed = (type: string, ...names: string[]): Column[] => names.map((name) => [name, type] as const);

export const TABLE_COLUMNS: Readonly<Record<TableName, readonly Column[]>> = {
  users: [
    ["user_id", KEY],
    ...typed("integer", "user_real_id"),
    ...typed("text", "user_name", "user_surname", "user_middlename", "user_email", "user_email_confirm", "user_pwd"),
    ...typed("integer", "user_tel"),
    ...typed("text", "user_mob_confirm"),
    ...typed("integer", "user_mob", "user_work_pos"),
    ...typed("text", "user_menue_exe"),
    ...typed("integer", "user_institution", "user_office"),
    ...typed("text", "user_pic"),
    ...typed("integer", "user_gender"),
    ...typed("text", "user_birthday"),
    ...typed("integer", "user_country", "user_region", "user_city"),
    ...typed("text", "user_adress"),
    ...typed("integer", "user_install_where"),
    ...typed(
      "text",
      "user_log_key",
      "user_gcm",
      "user_device",
      "user_device_id",
      "user_device_version",
      "user_device_os",
      "user_discount",
    ),
    ...typed("integer", "user_promo", "user_conf_req", "user_log", "user_upd", "user_reg", "user_del"),
  ],
  apps: [
    ["id", KEY],
    ...typed("text", "bundle", "publisher", "author", "names", "descr", "vers"),
    ...typed("integer", "adsfreq"),
    ...typed("text", "icon", "splash"),
    ...typed("integer", "type_c", "type_i"),
    ...typed(
      "text",
      "maps",
      "cats",
      "manual",
      "manual2",
      "manual3",
      "manual_img1",
      "manual_img2",
      "manual_img3",
      "color",
      "analytics",
      "appodeal",
      "onesignal",
      "gcm",
      "otherID1",
      "otherID2",
      "otherID3",
    ),
    ...typed("integer", "someKey", "upd", "apps_when", "active"),
  ],
  cats: [["id", KEY], ...typed("text", "names"), ...typed("integer", "someKey", "upd", "cats_when", "active")],
  crossad: [["id", KEY], ...typed("integer", "bundle"), ...typed("text", "names", "icon"), ...typed("integer", "upd")],
  maps: [
    ["id", KEY],
    ...typed("text", "author", "names", "descr"),
    ...typed("integer", "premium"),
    ...typed("text", "img", "file", "video", "catid", "version", "biomes", "code"),
    ...typed("integer", "someKey", "upd", "maps_when", "active"),
  ],
  publishers: [["id", KEY], ...typed("text", "name"), ...typed("integer", "someKey", "upd", "pub_when", "active")],
};

const columnList = (table: TableName) => TABLE_COLUMNS[table].map(([name, type]) => `${name} ${type}`).join(", ");

export const CREATE_TABLE: Readonly<Record<TableName, string>> = {
  users: `CREATE TABLE IF NOT EXISTS users (${columnList("users")})`,
  apps: `CREATE TABLE IF NOT EXISTS apps (${columnList("apps")})`,
  cats: `CREATE TABLE IF NOT EXISTS cats (${columnList("cats")})`,
  crossad: `CREATE TABLE IF NOT EXISTS crossad (${columnList("crossad")})`,
  maps: `CREATE TABLE IF NOT EXISTS maps (${columnList("maps")})`,
  publishers: `CREATE TABLE IF NOT EXISTS publishers (${columnList("publishers")})`,
};

/** The tables a returning start rebuilds from the fresh lists. */
export type RebuiltTable = "cats" | "crossad" | "maps" | "publishers";

export const DROP_TABLE: Readonly<Record<RebuiltTable, string>> = {
  cats: "DROP TABLE IF EXISTS cats",
  crossad: "DROP TABLE IF EXISTS crossad",
  maps: "DROP TABLE IF EXISTS maps",
  publishers: "DROP TABLE IF EXISTS publishers",
};

const names = (table: TableName) => TABLE_COLUMNS[table].map(([name]) => name);
const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");

function write(verb: "INSERT INTO" | "REPLACE INTO", table: TableName, columns: readonly string[]): string {
  return `${verb} ${table} (${columns.join(", ")}) VALUES (${placeholders(columns.length)})`;
}

// The local row key of users is the database's to assign, so no write names it:
// every write, REPLACE INTO included, adds a row.
const USER_COLUMNS = names("users").slice(1);
const MAPS_NON_KEY = names("maps").slice(1);

export const USERS_INSERT = write("INSERT INTO", "users", USER_COLUMNS);
export const USERS_REPLACE = write("REPLACE INTO", "users", USER_COLUMNS);
export const APPS_INSERT = write("INSERT INTO", "apps", names("apps"));
export const APPS_REPLACE = write("REPLACE INTO", "apps", names("apps"));
export const CATS_REPLACE = write("REPLACE INTO", "cats", names("cats"));
export const CROSSAD_REPLACE = write("REPLACE INTO", "crossad", names("crossad"));
export const MAPS_REPLACE = write("REPLACE INTO", "maps", names("maps"));
/**
 * An item the table lacks is inserted; one it holds has its 15 other columns
 * updated in place. One statement, so an import run needs no look-up first.
 */
export const MAPS_UPSERT = `${write("INSERT INTO", "maps", names("maps"))} ON CONFLICT(id) DO UPDATE SET ${MAPS_NON_KEY.map(
  (c) => `${c} = excluded.${c}`,
).join(", ")}`;
export const PUBLISHERS_INSERT = write("INSERT INTO", "publishers", names("publishers"));
export const PUBLISHERS_REPLACE = write("REPLACE INTO", "publishers", names("publishers"));

/** A member the server left out is stored as null rather than failing the write. */
const bind = (value: WireValue | undefined): SqlValue => value ?? null;

/**
 * Parameters for USERS_INSERT / USERS_REPLACE. The record's members stand in the
 * order of the columns after the local key, the server's `user_id` in the place
 * of `user_real_id`. The password and log key are never kept.
 */
export const userParams = (user: UserRecord): SqlValue[] =>
  USER_MEMBERS.map((m) => (m === "user_pwd" || m === "user_log_key" ? null : bind(user[m])));

export const appParams = (app: AppRecord): SqlValue[] => APP_MEMBERS.map((m) => bind(app[m]));

export const categoryParams = (cat: CategoryRecord): SqlValue[] => CATEGORY_MEMBERS.map((m) => bind(cat[m]));

/** `upd` is the display order key the import computed, not the server's stamp. */
export const crossadParams = (entry: CrossadRecord, upd: number): SqlValue[] =>
  CROSSAD_MEMBERS.map((m) => (m === "upd" ? upd : bind(entry[m])));

/** Parameters for MAPS_REPLACE and MAPS_UPSERT: the 16 columns, the drawn `premium` fifth. */
export function itemParams(item: ItemRecord, premium: number): SqlValue[] {
  const values = ITEM_MEMBERS.map((m) => bind(item[m]));
  values.splice(4, 0, premium);
  return values;
}

export const publisherParams = (publisher: PublisherRecord): SqlValue[] =>
  PUBLISHER_MEMBERS.map((m) => bind(publisher[m]));
