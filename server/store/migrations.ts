// The store's schema, as numbered steps recorded in the `migrations` table. Every store runs the
// missing steps when it opens, inside its exclusive transaction, so instances that start together
// take turns and the second finds the work done. The first step is the schema catalogue.db files
// had before steps were recorded: on such a file it creates nothing and is recorded.
import { type Kysely, type CreateTableBuilder } from "kysely";
import { CATALOGUE_TABLES } from "./port.ts";
import type { StoreSchema } from "./schema.ts";

export type Engine = "sqlite" | "postgres";
type Db = Kysely<StoreSchema>;

interface Migration {
  name: string;
  up(db: Db, engine: Engine): Promise<void>;
}

/** A key the database numbers: SQLite's rowid alias, PostgreSQL's identity column. */
function numbered<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine) {
  return engine === "sqlite"
    ? table.addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    : table.addColumn("id", "bigint", (column) => column.primaryKey().generatedByDefaultAsIdentity());
}

const MIGRATIONS: Migration[] = [
  {
    name: "0001-catalogue",
    async up(db, engine) {
      for (const name of CATALOGUE_TABLES) {
        await db.schema
          .createTable(name)
          .ifNotExists()
          .addColumn("scope", "integer", (column) => column.notNull())
          .addColumn("id", "integer", (column) => column.notNull())
          .addColumn("position", "integer", (column) => column.notNull())
          .addColumn("record", "text", (column) => column.notNull())
          .addColumn("upd", "bigint", (column) => column.notNull())
          .addPrimaryKeyConstraint(`${name}_key`, ["scope", "id"])
          .execute();
      }
      await db.schema
        .createTable("meta")
        .ifNotExists()
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("value", "bigint", (column) => column.notNull())
        .execute();
      await numbered(db.schema.createTable("users").ifNotExists(), engine)
        .addColumn("app_id", "integer", (column) => column.notNull())
        .addColumn("device", "text", (column) => column.notNull())
        .addColumn("device_id", "text", (column) => column.notNull())
        .addColumn("version", "text", (column) => column.notNull())
        .addColumn("os", "text", (column) => column.notNull())
        .addColumn("time", "bigint", (column) => column.notNull())
        .addUniqueConstraint("users_device", ["app_id", "device_id"])
        .execute();
      await numbered(db.schema.createTable("feedback").ifNotExists(), engine)
        .addColumn("appid", "integer", (column) => column.notNull())
        .addColumn("device_id", "text", (column) => column.notNull())
        .addColumn("inst_id", "integer", (column) => column.notNull())
        .addColumn("rating", "integer", (column) => column.notNull())
        .addColumn("ratingtxt", "text", (column) => column.notNull())
        .addColumn("time", "bigint", (column) => column.notNull())
        .execute();
    },
  },
  {
    name: "0002-downloads",
    async up(db) {
      await db.schema.alterTable("maps").addColumn("kind", "integer").execute();
      await db.schema.alterTable("maps").addColumn("file", "text").execute();
      await db.schema.createIndex("maps_archive").on("maps").columns(["file", "kind"]).execute();
      for (const row of await db.selectFrom("maps").select(["scope", "id", "record"]).execute()) {
        await db
          .updateTable("maps")
          .set(archiveOf(row.record))
          .where("scope", "=", row.scope)
          .where("id", "=", row.id)
          .execute();
      }
      await db.schema
        .createTable("downloads")
        .addColumn("scope", "integer", (column) => column.notNull())
        .addColumn("item", "integer", (column) => column.notNull())
        .addColumn("day", "text", (column) => column.notNull())
        .addColumn("count", "integer", (column) => column.notNull())
        .addPrimaryKeyConstraint("downloads_key", ["scope", "item", "day"])
        .execute();
    },
  },
  {
    name: "0003-console",
    async up(db, engine) {
      await db.schema
        .createTable("console_accounts")
        .addColumn("name", "text", (column) => column.primaryKey())
        .addColumn("role", "text", (column) => column.notNull())
        .addColumn("hash", "text", (column) => column.notNull())
        .addColumn("created", "bigint", (column) => column.notNull())
        .execute();
      await db.schema
        .createTable("console_sessions")
        .addColumn("token_hash", "text", (column) => column.primaryKey())
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("csrf", "text", (column) => column.notNull())
        .addColumn("created", "bigint", (column) => column.notNull())
        .addColumn("seen", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("console_sessions_name").on("console_sessions").column("name").execute();
      await db.schema
        .createTable("console_draft")
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("manifest", "text", (column) => column.notNull())
        .addColumn("revision", "integer", (column) => column.notNull())
        .addColumn("changed", "bigint", (column) => column.notNull())
        .addColumn("by", "text", (column) => column.notNull())
        .execute();
      await numbered(db.schema.createTable("console_audit"), engine)
        .addColumn("time", "bigint", (column) => column.notNull())
        .addColumn("user", "text", (column) => column.notNull())
        .addColumn("action", "text", (column) => column.notNull())
        .addColumn("target", "text", (column) => column.notNull())
        .addColumn("detail", "text", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("console_audit_time").on("console_audit").columns(["time", "id"]).execute();
      await db.schema
        .createTable("console_signin")
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("failures", "integer", (column) => column.notNull())
        .addColumn("since", "bigint", (column) => column.notNull())
        .addColumn("last", "bigint", (column) => column.notNull())
        .execute();
    },
  },
  {
    // An archive several items share counts once, for the file rather than for each of them.
    name: "0004-shared-archive-downloads",
    async up(db) {
      await db.schema
        .createTable("file_downloads")
        .addColumn("kind", "integer", (column) => column.notNull())
        .addColumn("file", "text", (column) => column.notNull())
        .addColumn("day", "text", (column) => column.notNull())
        .addColumn("count", "integer", (column) => column.notNull())
        .addPrimaryKeyConstraint("file_downloads_key", ["kind", "file", "day"])
        .execute();
    },
  },
  {
    // Who asked from where, and what they changed: refused changes are audited too.
    name: "0005-console-audit-address",
    async up(db) {
      for (const column of ["address", "members"]) {
        await db.schema
          .alterTable("console_audit")
          .addColumn(column, "text", (definition) => definition.notNull().defaultTo(""))
          .execute();
      }
    },
  },
  {
    // An item's archive uploads, kept as its versions with their changelog and check report.
    name: "0006-console-archive-versions",
    async up(db, engine) {
      await numbered(db.schema.createTable("console_versions"), engine)
        .addColumn("item", "integer", (column) => column.notNull())
        .addColumn("number", "integer", (column) => column.notNull())
        .addColumn("file", "text", (column) => column.notNull())
        .addColumn("changelog", "text", (column) => column.notNull())
        .addColumn("report", "text", (column) => column.notNull())
        .addColumn("time", "bigint", (column) => column.notNull())
        .addColumn("by", "text", (column) => column.notNull())
        .addUniqueConstraint("console_versions_number", ["item", "number"])
        .execute();
    },
  },
  {
    name: "0007-console-tokens",
    async up(db) {
      await db.schema
        .createTable("console_tokens")
        .addColumn("id", "text", (column) => column.primaryKey())
        .addColumn("token_hash", "text", (column) => column.notNull().unique())
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("by", "text", (column) => column.notNull())
        .addColumn("scopes", "text", (column) => column.notNull())
        .addColumn("created", "bigint", (column) => column.notNull())
        .addColumn("expires", "bigint", (column) => column.notNull())
        .execute();
    },
  },
  {
    // The apps an editor may change, as a comma-separated list of app ids; null for every app.
    name: "0008-console-editor-apps",
    async up(db) {
      await db.schema.alterTable("console_accounts").addColumn("apps", "text").execute();
    },
  },
  {
    // The facts the items' own endpoint serves beside their download counts: when each item
    // first appeared (items there now count from their current stamp, the oldest time kept of
    // them) and the game version each archive's packs ask for, by archive, read at import.
    name: "0009-item-facts",
    async up(db) {
      await db.schema
        .createTable("item_published")
        .addColumn("scope", "integer", (column) => column.notNull())
        .addColumn("item", "integer", (column) => column.notNull())
        .addColumn("first", "bigint", (column) => column.notNull())
        .addPrimaryKeyConstraint("item_published_key", ["scope", "item"])
        .execute();
      await db
        .insertInto("item_published")
        .columns(["scope", "item", "first"])
        .expression(db.selectFrom("maps").select(["scope", "id", "upd"]))
        .execute();
      await db.schema
        .createTable("archive_game_versions")
        .addColumn("kind", "integer", (column) => column.notNull())
        .addColumn("file", "text", (column) => column.notNull())
        .addColumn("version", "text")
        .addPrimaryKeyConstraint("archive_game_versions_key", ["kind", "file"])
        .execute();
    },
  },
  {
    // Players' reports of a problem with one item, read per item, newest first.
    name: "0010-item-reports",
    async up(db, engine) {
      await numbered(db.schema.createTable("item_reports"), engine)
        .addColumn("appid", "integer", (column) => column.notNull())
        .addColumn("item", "integer", (column) => column.notNull())
        .addColumn("device_id", "text", (column) => column.notNull())
        .addColumn("inst_id", "integer", (column) => column.notNull())
        .addColumn("reason", "text", (column) => column.notNull())
        .addColumn("reporttxt", "text", (column) => column.notNull())
        .addColumn("time", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("item_reports_item").on("item_reports").columns(["appid", "item", "time"]).execute();
    },
  },
  {
    // The draft as an editor submitted it for review, and the reviewer's answer when sent back.
    name: "0011-console-review",
    async up(db) {
      await db.schema
        .createTable("console_review")
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("draft_hash", "text", (column) => column.notNull())
        .addColumn("live_version", "bigint", (column) => column.notNull())
        .addColumn("by", "text", (column) => column.notNull())
        .addColumn("note", "text", (column) => column.notNull())
        .addColumn("submitted", "bigint", (column) => column.notNull())
        .addColumn("returned_by", "text")
        .addColumn("returned_note", "text")
        .addColumn("returned", "bigint")
        .execute();
    },
  },
];

/** An item record's kind and archive, as the `maps` table keeps them beside the record. */
export function archiveOf(record: string): { kind: number | null; file: string | null } {
  const { someKey, file } = JSON.parse(record) as { someKey?: unknown; file?: unknown };
  return { kind: typeof someKey === "number" ? someKey : null, file: typeof file === "string" ? file : null };
}

/** Runs the steps `db` has not recorded yet; call it inside the store's exclusive transaction. */
export async function migrate(db: Db, engine: Engine): Promise<void> {
  await db.schema
    .createTable("migrations")
    .ifNotExists()
    .addColumn("name", "text", (column) => column.primaryKey())
    .addColumn("applied", "bigint", (column) => column.notNull())
    .execute();
  const done = new Set((await db.selectFrom("migrations").select("name").execute()).map((row) => row.name));
  for (const migration of MIGRATIONS) {
    if (done.has(migration.name)) continue;
    await migration.up(db, engine);
    await db.insertInto("migrations").values({ name: migration.name, applied: Date.now() }).execute();
  }
}

export const MIGRATION_NAMES = MIGRATIONS.map((migration) => migration.name);
