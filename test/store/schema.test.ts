/*
 * Runs the store's SQL statements and parameter builders against a real in-memory SQLite database
 * and reads the stored rows back. Before each test a new database gets the tables of DESCRIBED
 * through CREATE_TABLE, so no test sees another's rows. The definition tests compare what SQLite
 * reports about its columns with the descriptions held here, so a changed name, type or order
 * fails. The write tests build a record, turn it into parameters with the matching builder, run
 * one of the statements and check the row that results.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  APPS_INSERT,
  APPS_REPLACE,
  CREATE_TABLE,
  CROSSAD_REPLACE,
  DROP_TABLE,
  MAPS_REPLACE,
  MAPS_UPSERT,
  PUBLISHERS_INSERT,
  USERS_INSERT,
  USERS_REPLACE,
  appParams,
  crossadParams,
  itemParams,
  publisherParams,
  userParams,
} from "../../src/store/schema.ts";
import type { TableName } from "../../src/store/schema.ts";
import { APP_MEMBERS, ITEM_MEMBERS, USER_MEMBERS } from "../../src/protocol/wire.ts";
import type { AppRecord, ItemRecord, UserRecord } from "../../src/protocol/wire.ts";

// The tables as the catalogue store describes them: "name type", in order.
const DESCRIBED: Record<TableName, string> = {
  users: `user_id integer, user_real_id integer, user_name text, user_surname text, user_middlename text,
    user_email text, user_email_confirm text, user_pwd text, user_tel integer, user_mob_confirm text,
    user_mob integer, user_work_pos integer, user_menue_exe text, user_institution integer, user_office integer,
    user_pic text, user_gender integer, user_birthday text, user_country integer, user_region integer,
    user_city integer, user_adress text, user_install_where integer, user_log_key text, user_gcm text,
    user_device text, user_device_id text, user_device_version text, user_device_os text, user_discount text,
    user_promo integer, user_conf_req integer, user_log integer, user_upd integer, user_reg integer,
    user_del integer`,
  apps: `id integer, bundle text, publisher text, author text, names text, descr text, vers text,
    adsfreq integer, icon text, splash text, type_c integer, type_i integer, maps text, cats text, manual text,
    manual2 text, manual3 text, manual_img1 text, manual_img2 text, manual_img3 text, color text,
    analytics text, appodeal text, onesignal text, gcm text, otherID1 text, otherID2 text, otherID3 text,
    someKey integer, upd integer, apps_when integer, active integer`,
  cats: "id integer, names text, someKey integer, upd integer, cats_when integer, active integer",
  crossad: "id integer, bundle integer, names text, icon text, upd integer",
  maps: `id integer, author text, names text, descr text, premium integer, img text, file text, video text,
    catid text, version text, biomes text, code text, someKey integer, upd integer, maps_when integer,
    active integer`,
  publishers: "id integer, name text, someKey integer, upd integer, pub_when integer, active integer",
};

/**
 * Object.keys is typed as string[], hence the cast. The Record over TableName makes the compiler
 * demand an entry for each table, so this list covers them all.
 */
const TABLES = Object.keys(DESCRIBED) as TableName[];
/**
 * There is no column list, so the six values bind in declared order: id, names, someKey, upd,
 * cats_when, active.
 */
const CATS_ROW = "INSERT INTO cats VALUES (?, ?, ?, ?, ?, ?)";

/**
 * A member without a given value gets a text made from its own name, such as "icon-value" for
 * icon, so a value that lands in the wrong column shows. The ?? keeps a given 0 or empty text.
 * These texts also go into integer columns, where SQLite keeps text it can't convert; only an
 * integer primary key refuses it, so the callers give real numbers for the ids.
 */
const record = <K extends string>(members: readonly K[], values: Partial<Record<K, string | number>>) =>
  Object.fromEntries(members.map((m) => [m, values[m] ?? `${m}-value`])) as Record<K, string | number>;

let db: Database.Database;
beforeEach(() => {
  db = new Database(":memory:");
  for (const table of TABLES) db.prepare(CREATE_TABLE[table]).run();
});
// An in-memory database lives as long as its connection, so closing it also discards the tables
// and rows.
afterEach(() => db.close());

describe("table definitions", () => {
  it.each(TABLES)("%s has the described columns, first one the row key", (table) => {
    const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; pk: number }[];
    // Cutting at commas works because no described type holds one; trim removes the line breaks
    // and indentation of the longer descriptions.
    const expected = DESCRIBED[table].split(",").map((c) => c.trim());
    // SQLite reports declared types in upper case; affinities ignore case.
    expect(info.map((c) => `${c.name} ${c.type.toLowerCase()}`)).toEqual(expected);
    // Expects 1, 0, 0 and so on, so a key made of two columns would fail as well.
    expect(info.map((c) => c.pk)).toEqual(expected.map((_, i) => (i === 0 ? 1 : 0)));
  });

  it("users has 36 columns", () => {
    // Counted apart from DESCRIBED, so a column removed from both the schema and the description
    // still fails here.
    expect(db.prepare("PRAGMA table_info(users)").all()).toHaveLength(36);
  });

  it("creating again keeps the rows; dropping removes only the rebuilt tables", () => {
    db.prepare(CATS_ROW).run(1, "{}", 0, 5, 0, 1);
    // Creating a table that is already there must neither throw nor lose the cats row written
    // above.
    for (const table of TABLES) db.prepare(CREATE_TABLE[table]).run();
    expect(db.prepare("SELECT count(*) AS n FROM cats").get()).toEqual({ n: 1 });
    for (const sql of Object.values(DROP_TABLE)) db.prepare(sql).run();
    const left = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // The list is exact: cats, crossad, maps and publishers are gone. An AUTOINCREMENT key would
    // fail here too, because SQLite then adds a table of its own, sqlite_sequence.
    expect(left).toEqual([{ name: "apps" }, { name: "users" }]);
  });
});

describe("users writes", () => {
  const user = record(USER_MEMBERS, {
    user_id: 4711,
    user_pwd: "secret",
    user_log_key: "key",
    user_del: 3,
  }) as UserRecord;

  it("store the server's id as user_real_id and never keep the password or log key", () => {
    db.prepare(USERS_INSERT).run(userParams(user));
    const row = db.prepare("SELECT * FROM users").get() as Record<string, unknown>;
    // The two ids differ: 4711 moves to user_real_id, while user_id is 1, the first key SQLite
    // hands out in an empty table.
    expect(row).toMatchObject({ user_id: 1, user_real_id: 4711, user_pwd: null, user_log_key: null, user_del: 3 });
    expect(row.user_name).toBe("user_name-value");
    expect(row.user_device_os).toBe("user_device_os-value");
  });

  it("REPLACE INTO adds a row every time, with keys the database assigns", () => {
    db.prepare(USERS_INSERT).run(userParams(user));
    db.prepare(USERS_REPLACE).run(userParams(user));
    db.prepare(USERS_REPLACE).run(userParams(user));
    // REPLACE overwrites only where a unique key collides. The key is left to the database and
    // user_real_id isn't unique, so the same user written three times makes three rows.
    expect(db.prepare("SELECT user_id FROM users").all()).toEqual([{ user_id: 1 }, { user_id: 2 }, { user_id: 3 }]);
  });
});

describe("apps writes", () => {
  const app = record(APP_MEMBERS, { id: 29, color: "#ff0000", upd: 7 }) as AppRecord;

  it("take every member into the column of the same name", () => {
    db.prepare(APPS_INSERT).run(appParams(app));
    const row = db.prepare("SELECT * FROM apps").get() as Record<string, unknown>;
    // Row objects list their members in column order, so this ties the order of APP_MEMBERS to
    // that of the table, not just the names.
    expect(Object.keys(row)).toEqual([...APP_MEMBERS]);
    expect(row).toMatchObject({ id: 29, color: "#ff0000", upd: 7, otherID3: "otherID3-value" });
  });

  it("a plain insert refuses an existing id, REPLACE INTO overwrites it", () => {
    db.prepare(APPS_INSERT).run(appParams(app));
    // The statement throws synchronously, so it runs inside a function that expect can call. The
    // pattern matches SQLite's message for a key collision.
    expect(() => db.prepare(APPS_INSERT).run(appParams(app))).toThrow(/UNIQUE/);
    db.prepare(APPS_REPLACE).run(appParams({ ...app, color: "blue" }));
    expect(db.prepare("SELECT id, color FROM apps").all()).toEqual([{ id: 29, color: "blue" }]);
  });
});

describe("maps writes", () => {
  // The text holds an apostrophe and escaped double quotes, which would end a string early if the
  // value were pasted into the SQL instead of bound.
  const item = record(ITEM_MEMBERS, { id: 12, names: `{"en":"It's \\"quoted\\""}`, upd: 3 }) as ItemRecord;

  it("put the drawn premium fifth and keep texts with quotes verbatim", () => {
    // premium isn't taken from the item but passed as the second argument. Checking author before
    // it and img after it would reveal values shifted by one column.
    db.prepare(MAPS_REPLACE).run(itemParams(item, 1));
    const row = db.prepare("SELECT * FROM maps").get() as Record<string, unknown>;
    expect(row).toMatchObject({ id: 12, author: "author-value", premium: 1, img: "img-value", upd: 3 });
    expect(row.names).toBe(item.names);
  });

  it("the import's write inserts a missing item and updates every non-key column of a held one only", () => {
    db.prepare(MAPS_UPSERT).run(itemParams(item, 0));
    db.prepare(MAPS_UPSERT).run(itemParams({ ...item, id: 13 }, 0));
    // Writes item 12 a second time with a new author, active 0 and premium 1. Item 13 must keep
    // its first values, which shows that the update touches only the row with the colliding id.
    db.prepare(MAPS_UPSERT).run(itemParams({ ...item, author: "new", active: 0, catid: "3,7" }, 1));
    expect(db.prepare("SELECT id, author, premium, catid, active FROM maps ORDER BY id").all()).toEqual([
      { id: 12, author: "new", premium: 1, catid: "3,7", active: 0 },
      { id: 13, author: "author-value", premium: 0, catid: "catid-value", active: "active-value" },
    ]);
  });
});

describe("other writes", () => {
  it("a package id in crossad.bundle stays text", () => {
    const entry = { id: 1, bundle: "com.example.other", names: "{}", icon: "i.png", upd: "100" };
    db.prepare(CROSSAD_REPLACE).run(crossadParams(entry, 102));
    // The bundle column is declared integer, but SQLite keeps text that doesn't read as a number.
    // upd is the 102 passed as second argument, not the "100" of the entry.
    expect(db.prepare("SELECT bundle, upd FROM crossad").get()).toEqual({ bundle: "com.example.other", upd: 102 });
  });

  it("a member the server left out is stored as null", () => {
    // The cast lets the object through without its active member, which the parameter type would
    // otherwise demand.
    const publisher = { id: 2, name: "Pub", someKey: 0, upd: 9, pub_when: 1 } as never;
    db.prepare(PUBLISHERS_INSERT).run(publisherParams(publisher));
    expect(db.prepare("SELECT active FROM publishers").get()).toEqual({ active: null });
  });
});
