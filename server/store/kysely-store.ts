// The store's one query layer, the same on both engines; an engine adds only what differs between
// them: how a connection is made and how a writer gets the catalogue to itself.
import type { Kysely } from "kysely";
import type { ItemFacts } from "../../src/protocol/facts.ts";
import type { ArchiveGameVersion } from "../catalogue/game-version.ts";
import type { Manifest } from "../catalogue/manifest.ts";
import { versionOf, writeCatalogue } from "./catalogue-import.ts";
import type { ConsoleStore } from "./console-port.ts";
import { inSnapshot } from "./snapshot.ts";
import { KyselyConsoleStore } from "./console-queries.ts";
import { migrate, type Engine } from "./migrations.ts";
import type {
  AppSnapshot,
  CatalogueOverview,
  CatalogueStore,
  CountedFor,
  DownloadCount,
  FeedbackEntry,
  FileDownloadCount,
  ImportSummary,
  ItemReportEntry,
  NewUser,
  PoolStats,
  ReturningStart,
  StoredRow,
  UserRow,
  CatalogueTable,
} from "./port.ts";
import type { StoreSchema } from "./schema.ts";

/**
 * A Kysely transaction is a Kysely too, so helpers that take this type run equally on the plain
 * connection or inside a transaction. Inside one they must be given its `db`, since queries on the
 * store's own connection would not belong to it.
 */
type Db = Kysely<StoreSchema>;

export interface StoreEngine {
  readonly name: Engine;
  /**
   * The store takes this over: `close` destroys it, and so does a failed `open`.
   */
  readonly db: Db;
  /**
   * Runs `work` in one transaction that no other exclusive transaction on the database runs
   * beside, waiting up to `waitMs` for its turn, else CatalogueBusy.
   */
  exclusive<T>(work: (db: Db) => Promise<T>, waitMs: number): Promise<T>;
  /**
   * Optional, because not every engine has figures to give; the store's own `pool` then returns
   * undefined.
   */
  pool?(): PoolStats;
}

/** How long a store that opens waits for another one's migration. */
const MIGRATION_WAIT_MS = 120_000;

/**
 * The engines' drivers hand a count back as a number, a string or a bigint. The conversion is
 * exact up to 2^53 - 1.
 */
const count = (rows: { n: number | string | bigint }) => Number(rows.n);

/**
 * The constructor is private, so a store comes into being through `open` and its tables are
 * already migrated when a first query runs.
 */
export class KyselyStore implements CatalogueStore {
  readonly engine: Engine;
  readonly console: ConsoleStore;
  private readonly db: Db;

  private constructor(private readonly base: StoreEngine) {
    this.engine = base.name;
    this.db = base.db;
    // The console's queries share this connection, so closing the store ends them as well.
    this.console = new KyselyConsoleStore(base.db);
  }

  /** The store over `engine`, its schema brought up to date; the engine is destroyed if that fails. */
  static async open(engine: StoreEngine): Promise<KyselyStore> {
    try {
      // The steps run under the engine's exclusive transaction, so of two instances starting
      // together the later one waits and then finds the steps recorded.
      await engine.exclusive((db) => migrate(db, engine.name), MIGRATION_WAIT_MS);
    } catch (error) {
      // No store is returned on this path, so nobody else could close the connections the engine
      // may have opened. The error is passed on after that.
      await engine.db.destroy();
      throw error;
    }
    return new KyselyStore(engine);
  }

  async catalogueVersion(): Promise<number> {
    return versionOf(this.db);
  }

  async readApp(appId: number): Promise<AppSnapshot> {
    // The version and the five tables are read from one snapshot. An import committed between two
    // of the reads could otherwise pair an old version with new records.
    return inSnapshot(this.db, async (db) => {
      const version = await versionOf(db);
      // Apps and publishers belong to no app and are kept under scope 0; the other tables use the
      // app's id as their scope.
      const [app] = await rows(db, "apps", 0, appId);
      // An unknown app still gets the current version, with null in place of its tables.
      if (!app) return { version, tables: null };
      return {
        version,
        tables: {
          app,
          publishers: await rows(db, "publishers", 0),
          cats: await rows(db, "cats", appId),
          maps: await rows(db, "maps", appId),
          crossad: await rows(db, "crossad", appId),
        },
      };
    });
  }

  async hasApp(appId: number): Promise<boolean> {
    return (await rows(this.db, "apps", 0, appId)).length > 0;
  }

  async findUser(appId: number, deviceId: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom("users")
      .selectAll()
      .where("app_id", "=", appId)
      .where("device_id", "=", deviceId)
      .executeTakeFirst();
  }

  /**
   * For a device that is known, its row and the catalogue's version come from a single statement;
   * a device not seen before costs a second query.
   */
  async returningStart(appId: number, deviceId: string): Promise<ReturningStart> {
    const known = await this.db
      .selectFrom("users")
      .selectAll()
      .select((eb) => eb.selectFrom("meta").select("value").where("key", "=", "stamp").as("catalogue_version"))
      .where("app_id", "=", appId)
      .where("device_id", "=", deviceId)
      .executeTakeFirst();
    if (!known) return { version: await versionOf(this.db), user: undefined };
    // The users table has a version column of its own: the device's.
    const { catalogue_version, ...user } = known;
    // The subquery gives null when `meta` holds no stamp, which counts as version 0.
    return { version: catalogue_version ?? 0, user };
  }

  // Each write is a transaction of its own: a statement the database never answered is then
  // rolled back, where a lone one might still commit after the request was told it failed.
  async registerUser(user: NewUser): Promise<UserRow> {
    // Inserts the device or, when the app already has it, refreshes its model, version and system.
    // `time` is left out of the update on purpose of the figures: it stays the first start, so a
    // device first seen on March 1 that returns on March 5 still counts for March 1. An update
    // also returns the row in both cases, which a conflict that does nothing would not.
    return this.writing((db) =>
      db
        .insertInto("users")
        .values({
          app_id: user.appId,
          device: user.device,
          device_id: user.deviceId,
          version: user.version,
          os: user.os,
          time: user.time,
        })
        .onConflict((conflict) =>
          conflict.columns(["app_id", "device_id"]).doUpdateSet((eb) => ({
            device: eb.ref("excluded.device"),
            version: eb.ref("excluded.version"),
            os: eb.ref("excluded.os"),
          })),
        )
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }

  // SQLite runs in this process and answers at once (its lock waits have their own deadline); a
  // deferred transaction there would only add a lock upgrade that can fail.
  private writing<T>(work: (db: Db) => Promise<T>): Promise<T> {
    // On SQLite `work` receives the plain connection, so each of its statements commits by itself.
    return this.engine === "postgres" ? this.db.transaction().execute(work) : work(this.db);
  }

  async addFeedback(entry: FeedbackEntry): Promise<void> {
    // The entry's keys become the column names, so a key the table lacks makes the insert fail.
    await this.writing((db) => db.insertInto("feedback").values(entry).execute());
  }

  /**
   * Sorted by the database's own numbering, which follows insertion, not by the `time` an entry
   * carries.
   */
  async listFeedback(): Promise<FeedbackEntry[]> {
    return this.db
      .selectFrom("feedback")
      .select(["appid", "device_id", "inst_id", "rating", "ratingtxt", "time"])
      .orderBy("id")
      .execute();
  }

  async hasItem(appId: number, itemId: number): Promise<boolean> {
    return (await rows(this.db, "maps", appId, itemId)).length > 0;
  }

  async addItemReport(entry: ItemReportEntry): Promise<void> {
    await this.writing((db) => db.insertInto("item_reports").values(entry).execute());
  }

  /**
   * Counts one download, either for the item or for the archive file, and tells the caller which.
   * The two tables never both receive the same download, so their sums can be added up.
   */
  async countDownload(kind: number, file: string, day: string): Promise<CountedFor> {
    return this.writing(async (db) => {
      // Two rows are enough to tell a single owner from several, so the query stops there.
      const items = await db
        .selectFrom("maps")
        .select(["scope", "id"])
        .where("file", "=", file)
        .where("kind", "=", kind)
        .limit(2)
        .execute();
      // Exactly one item owns the archive, so the download is credited to it. With no match or
      // with two, there is no single item to name and the file is counted below.
      if (items.length === 1) {
        const [{ scope, id }] = items as [{ scope: number; id: number }];
        // The first download of a day inserts a 1 and later ones add to it inside the database.
        // Because the new value is computed there, two at the same time both count: 4 becomes 6,
        // not 5.
        await db
          .insertInto("downloads")
          .values({ scope, item: id, day, count: 1 })
          .onConflict((conflict) =>
            conflict.columns(["scope", "item", "day"]).doUpdateSet((eb) => ({ count: eb("downloads.count", "+", 1) })),
          )
          .execute();
        return "item";
      }
      await db
        .insertInto("file_downloads")
        .values({ kind, file, day, count: 1 })
        .onConflict((conflict) =>
          conflict
            .columns(["kind", "file", "day"])
            .doUpdateSet((eb) => ({ count: eb("file_downloads.count", "+", 1) })),
        )
        .execute();
      return "file";
    });
  }

  async downloadCounts(): Promise<DownloadCount[]> {
    return this.db.selectFrom("downloads").selectAll().orderBy("day").orderBy("scope").orderBy("item").execute();
  }

  async fileDownloadCounts(): Promise<FileDownloadCount[]> {
    return this.db.selectFrom("file_downloads").selectAll().orderBy("day").orderBy("kind").orderBy("file").execute();
  }

  async importCatalogue(manifest: Manifest, waitMs: number): Promise<ImportSummary> {
    // The whole import is one exclusive transaction, so readers see the old catalogue or the new
    // one, and a second import waits up to `waitMs` for its turn.
    return this.base.exclusive((db) => writeCatalogue(db, manifest), waitMs);
  }

  async itemFacts(appId: number): Promise<ItemFacts[] | undefined> {
    return inSnapshot(this.db, async (db) => {
      // Undefined means there is no such app; an app without items gives an empty list.
      if ((await rows(db, "apps", 0, appId)).length === 0) return undefined;
      // Adds up all days per item. Downloads of archives that are shared by several items are in
      // `file_downloads` and are not part of these sums.
      const downloads = new Map(
        (
          await db
            .selectFrom("downloads")
            .select((eb) => ["item", eb.fn.sum<number | string>("count").as("n")])
            .where("scope", "=", appId)
            .groupBy("item")
            .execute()
        ).map((row) => [row.item, Number(row.n)]),
      );
      // Left joins keep an item that has no publishing time or game version recorded. Both match
      // the full key of the joined table, so an item cannot appear twice.
      const items = await db
        .selectFrom("maps")
        .leftJoin("item_published", (join) =>
          join.onRef("item_published.scope", "=", "maps.scope").onRef("item_published.item", "=", "maps.id"),
        )
        .leftJoin("archive_game_versions", (join) =>
          join
            .onRef("archive_game_versions.kind", "=", "maps.kind")
            .onRef("archive_game_versions.file", "=", "maps.file"),
        )
        .select(["maps.id", "maps.upd", "item_published.first", "archive_game_versions.version"])
        .where("maps.scope", "=", appId)
        .orderBy("maps.position")
        .execute();
      // An item with no downloads has no entry in the map and gets 0. Without a publishing time
      // its own stamp stands in, and `game_version` is null both when the archive has no row and
      // when its row says null.
      return items.map((item) => ({
        id: item.id,
        downloads: downloads.get(item.id) ?? 0,
        published: Number(item.first ?? item.upd),
        game_version: item.version ?? null,
      }));
    });
  }

  async gameVersions(): Promise<ArchiveGameVersion[]> {
    return this.db.selectFrom("archive_game_versions").selectAll().execute();
  }

  async addGameVersions(versions: readonly ArchiveGameVersion[]): Promise<void> {
    // An insert without rows is not a valid statement, so an empty list ends here.
    if (versions.length === 0) return;
    // The first version recorded for an archive stays; a later one for the same kind and file is
    // ignored.
    await this.writing((db) =>
      db
        .insertInto("archive_game_versions")
        .values([...versions])
        .onConflict((conflict) => conflict.columns(["kind", "file"]).doNothing())
        .execute(),
    );
  }

  async overview(): Promise<CatalogueOverview> {
    const total = async (table: "users" | "feedback" | "downloads") =>
      count(
        await this.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow(),
      );
    const tableCount = async (table: "cats" | "maps" | "crossad", scope: number) =>
      count(
        await this.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where("scope", "=", scope)
          .executeTakeFirstOrThrow(),
      );
    const apps = await this.db
      .selectFrom("apps")
      .select(["id", "record"])
      .where("scope", "=", 0)
      .orderBy("position")
      .execute();
    // The sum over an empty table is null in SQL, hence the fallback to 0.
    const summed = async (table: "downloads" | "file_downloads") =>
      count(
        (await this.db
          .selectFrom(table)
          .select((eb) => eb.fn.coalesce(eb.fn.sum("count"), eb.lit(0)).as("n"))
          .executeTakeFirstOrThrow()) as { n: number },
      );
    // The apps' counts run side by side, but the list keeps the order of `position`. A device
    // counts once per app it started, since `users` has a row for each pair. These are separate
    // queries without a snapshot, so the totals can come from slightly different moments.
    return {
      apps: await Promise.all(
        apps.map(async (app) => ({
          ...app,
          cats: await tableCount("cats", app.id),
          maps: await tableCount("maps", app.id),
          crossad: await tableCount("crossad", app.id),
        })),
      ),
      devices: await total("users"),
      feedback: await total("feedback"),
      downloads: (await summed("downloads")) + (await summed("file_downloads")),
    };
  }

  pool(): PoolStats | undefined {
    return this.base.pool?.();
  }

  async close(): Promise<void> {
    // This also ends `console`, which uses the same connection.
    await this.db.destroy();
  }
}

/** Every table in its manifest's order: a changed record keeps its place. */
function rows(db: Db, table: CatalogueTable, scope: number, id?: number): Promise<StoredRow[]> {
  // The cast gives the query builder one table to check against in place of the union. It holds
  // because the catalogue tables are created with the same columns, so a column used here has to
  // exist in all of them.
  const query = db
    .selectFrom(table as "cats")
    .select(["record", "upd"])
    .where("scope", "=", scope)
    .orderBy("position");
  // `where` returns a new query and leaves the first one as it was. Scope and id form the primary
  // key, so with an id the result has one row at most.
  return (id === undefined ? query : query.where("id", "=", id)).execute();
}
