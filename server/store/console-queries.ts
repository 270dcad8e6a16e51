// The console's part of the store, the same queries on both engines.
import { sql, type Kysely } from "kysely";
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";
import { versionOf } from "./catalogue-import.ts";
import { appIdsOf } from "./console-port.ts";
import type {
  ApiToken,
  ArchiveVersion,
  AuditEntry,
  ConsoleAccount,
  ConsoleRole,
  ConsoleSession,
  ConsoleStore,
  DayCount,
  DayRange,
  Draft,
  Review,
  FeedbackView,
  ItemDayCount,
  ItemReportCount,
  ItemReportView,
  NewSession,
  SignInFailures,
} from "./console-port.ts";
import type { StoreSchema } from "./schema.ts";
import { inSnapshot } from "./snapshot.ts";

type Db = Kysely<StoreSchema>;

/**
 * The draft and its review each sit in a table of their own under this one key, so there is at
 * most one of each, and every read, write and drop of either must use it.
 */
const DRAFT_KEY = "catalogue";
const DAY_MS = 86_400_000;

/**
 * The trailing Z makes the day begin at UTC midnight whatever the server's time zone; without it,
 * the text would be read as local time.
 */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`);
/**
 * The inverse of dayStart on whole day numbers counted from the Unix epoch: 1 becomes 86,400,000
 * ms, which prints as 1970-01-02.
 */
const dayOf = (dayNumber: number) => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);

/** What an empty catalogue is published with until the publisher is named. */
const NO_PUBLISHER: StoredRecord = { id: 1, name: "", someKey: 0, pub_when: 0, active: 1 };

/**
 * Undoes the renaming done by addToken. The two times go through Number because a driver may hand
 * large integer columns back as strings; the other columns pass through unchanged.
 */
const tokenOfRow = ({ token_hash, created, expires, ...row }: StoreSchema["console_tokens"]): ApiToken => ({
  ...row,
  tokenHash: token_hash,
  created: Number(created),
  expires: Number(expires),
});

/**
 * Keeps no state besides the database handle, so what one call must know of another is in the
 * tables. Where two callers can compete, the condition is part of the statement itself, and the
 * number of rows it touched tells whether the caller won; reading first and writing afterwards
 * would let both succeed.
 */
export class KyselyConsoleStore implements ConsoleStore {
  constructor(private readonly db: Db) {}

  async addAccount(account: ConsoleAccount): Promise<boolean> {
    const result = await this.db
      .insertInto("console_accounts")
      .values(account)
      .onConflict((conflict) => conflict.column("name").doNothing())
      .executeTakeFirst();
    // A taken name is skipped by the conflict clause rather than raised as an error, so a count of
    // zero is the only sign of it. Kysely gives row counts as bigint, hence the Number here and in
    // the other methods.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async findAccount(name: string): Promise<ConsoleAccount | undefined> {
    return this.db.selectFrom("console_accounts").selectAll().where("name", "=", name).executeTakeFirst();
  }

  async listAccounts(): Promise<ConsoleAccount[]> {
    return this.db.selectFrom("console_accounts").selectAll().orderBy("created").orderBy("name").execute();
  }

  async updateAccount(name: string, change: Partial<Pick<ConsoleAccount, "role" | "hash" | "apps">>): Promise<boolean> {
    // Members left out of the change keep their stored values, while an `apps` of null is written
    // and opens every app to the account.
    const updated = await this.db
      .updateTable("console_accounts")
      .set(change)
      .where("name", "=", name)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  }

  async removeAccount(name: string): Promise<boolean> {
    // Kysely refuses to open a transaction on a Transaction, so this method needs a store built on
    // a plain database handle.
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("console_sessions").where("name", "=", name).execute();
      const gone = await trx.deleteFrom("console_accounts").where("name", "=", name).executeTakeFirst();
      // Only the account's own row decides the answer; sessions deleted above do not count.
      return Number(gone.numDeletedRows) > 0;
    });
  }

  async addSession(session: NewSession): Promise<void> {
    // Picks the four members by name, so a wider object such as a ConsoleSession does not carry
    // its role or apps into the insert. A new session counts as last used at the moment it was
    // created.
    const { tokenHash, name, csrf, created } = session;
    await this.db
      .insertInto("console_sessions")
      .values({ token_hash: tokenHash, name, csrf, created, seen: created })
      .execute();
  }

  async findSession(tokenHash: string): Promise<ConsoleSession | undefined> {
    // The role and apps come from the account at every lookup, so a change to them applies to
    // sessions already open. The inner join gives no row once the account is gone. The age of the
    // session is not examined here; `created` and `seen` are returned for the caller to judge.
    const row = await this.db
      .selectFrom("console_sessions")
      .innerJoin("console_accounts", "console_accounts.name", "console_sessions.name")
      .select([
        "console_sessions.token_hash",
        "console_sessions.name",
        "console_sessions.csrf",
        "console_sessions.created",
        "console_sessions.seen",
        "console_accounts.role",
        "console_accounts.apps",
      ])
      .where("console_sessions.token_hash", "=", tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const { token_hash, apps, ...rest } = row;
    // An account text of "3,7" becomes [3, 7]. A null text spreads nothing, so `apps` is absent
    // from the result, which means every app.
    return {
      tokenHash: token_hash,
      ...rest,
      role: rest.role as ConsoleRole,
      ...(typeof apps === "string" && { apps: appIdsOf(apps) }),
    };
  }

  async touchSession(tokenHash: string, seen: number): Promise<void> {
    // Being an update and not an upsert, this cannot bring back a session that was removed while a
    // request was still running.
    await this.db.updateTable("console_sessions").set({ seen }).where("token_hash", "=", tokenHash).execute();
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("console_sessions").where("token_hash", "=", tokenHash).execute();
  }

  async removeSessionsOf(name: string): Promise<number> {
    const gone = await this.db.deleteFrom("console_sessions").where("name", "=", name).executeTakeFirst();
    return Number(gone.numDeletedRows);
  }

  async readDraft(): Promise<Draft | undefined> {
    return this.db
      .selectFrom("console_draft")
      .select(["manifest", "revision", "changed", "by"])
      .where("key", "=", DRAFT_KEY)
      .executeTakeFirst();
  }

  async writeDraft(draft: Omit<Draft, "revision">, revision: number | undefined): Promise<number | undefined> {
    // Without a known revision the caller believes no draft exists. The insert then succeeds for
    // one writer only, at revision 1, and a second writer gets undefined because the key is taken.
    // Numbering starts from 1 again after a draft was dropped.
    if (revision === undefined) {
      const added = await this.db
        .insertInto("console_draft")
        .values({ key: DRAFT_KEY, ...draft, revision: 1 })
        .onConflict((conflict) => conflict.column("key").doNothing())
        .executeTakeFirst();
      return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : undefined;
    }
    // Comparison and write are one statement. If two writers both read revision 4, the first moves
    // the row to 5, and the second finds no row at 4 and gets undefined.
    const changed = await this.db
      .updateTable("console_draft")
      .set({ ...draft, revision: revision + 1 })
      .where("key", "=", DRAFT_KEY)
      .where("revision", "=", revision)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) > 0 ? revision + 1 : undefined;
  }

  async dropDraft(revision: number): Promise<boolean> {
    // A draft saved again since the caller read it has a higher revision, so it stays. The review
    // row is not touched here.
    const gone = await this.db
      .deleteFrom("console_draft")
      .where("key", "=", DRAFT_KEY)
      .where("revision", "=", revision)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  }

  async readReview(): Promise<Review | undefined> {
    const row = await this.db.selectFrom("console_review").selectAll().where("key", "=", DRAFT_KEY).executeTakeFirst();
    if (!row) return undefined;
    // The answer counts only when both its author and its time are stored; the note alone may be
    // missing and then reads as empty text.
    const answered = row.returned_by !== null && row.returned !== null;
    return {
      draftHash: row.draft_hash,
      liveVersion: Number(row.live_version),
      by: row.by,
      note: row.note,
      submitted: Number(row.submitted),
      returned: answered ? { by: row.returned_by!, note: row.returned_note ?? "", time: Number(row.returned) } : null,
    };
  }

  async writeReview(review: Review): Promise<void> {
    // The answer columns are set to null explicitly when there is no answer. The same object feeds
    // the update on conflict, so a fresh submission also wipes the answer given to the one before.
    const row = {
      draft_hash: review.draftHash,
      live_version: review.liveVersion,
      by: review.by,
      note: review.note,
      submitted: review.submitted,
      returned_by: review.returned?.by ?? null,
      returned_note: review.returned?.note ?? null,
      returned: review.returned?.time ?? null,
    };
    await this.db
      .insertInto("console_review")
      .values({ key: DRAFT_KEY, ...row })
      .onConflict((conflict) => conflict.column("key").doUpdateSet(row))
      .execute();
  }

  async dropReview(draftHash: string): Promise<boolean> {
    // The hash condition spares a review that has meanwhile replaced the one the caller read.
    const gone = await this.db
      .deleteFrom("console_review")
      .where("key", "=", DRAFT_KEY)
      .where("draft_hash", "=", draftHash)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  }

  async liveCatalogue(): Promise<{ version: number; manifest: Manifest }> {
    // Every read below must go through the `db` handed to this callback. A query on `this.db`
    // would run outside the snapshot and could pair the version with records of another import.
    return inSnapshot(this.db, async (db) => {
      const version = await versionOf(db);
      // The cast only satisfies the type checker, since these tables share the columns read here.
      // Sorting by position within a scope restores the manifest's list order, which the import
      // stored as the array index.
      const all = async (table: "publishers" | "apps" | "cats" | "maps" | "crossad") =>
        (
          await db
            .selectFrom(table as "cats")
            .select(["scope", "record"])
            .orderBy("scope")
            .orderBy("position")
            .execute()
        ).map((row) => ({ scope: row.scope, record: JSON.parse(row.record) as StoredRecord }));
      // The results are taken by place, so the names on the left must stay in the same order as
      // the table names in the array.
      const [publishers, apps, cats, maps, crossad] = await Promise.all(
        (["publishers", "apps", "cats", "maps", "crossad"] as const).map(all),
      );
      // The import stores an app's categories, items and cross ads with the app's id as their
      // scope, so the app with id 7 gets the rows of scope 7. Filtering keeps the sorted order.
      // The comparison is strict: an id held as text would match nothing.
      const of = (rows: { scope: number; record: StoredRecord }[], scope: unknown) =>
        rows.filter((row) => row.scope === scope).map((row) => row.record);
      // Before the first import this gives version 0, the placeholder publisher and an empty list
      // of apps.
      return {
        version,
        manifest: {
          publisher: publishers![0]?.record ?? NO_PUBLISHER,
          apps: apps!.map(({ record }) => ({
            app: record,
            cats: of(cats!, record.id),
            maps: of(maps!, record.id),
            crossad: of(crossad!, record.id),
          })),
        },
      };
    });
  }

  async addAudit(entry: AuditEntry): Promise<void> {
    await this.db.insertInto("console_audit").values(entry).execute();
  }

  async listAudit(limit: number, before?: number): Promise<AuditEntry[]> {
    // Entries written in the same millisecond are told apart by id, which keeps their order stable
    // between calls.
    let query = this.db
      .selectFrom("console_audit")
      .select(["time", "user", "action", "target", "detail", "address", "members"])
      .orderBy("time", "desc")
      .orderBy("id", "desc")
      .limit(limit);
    // Although added after the limit, the condition lands in the WHERE clause and so applies
    // before rows are cut off. It is strict: entries at exactly `before` are left out. Kysely
    // builders are immutable, so the result must be assigned back.
    if (before !== undefined) query = query.where("time", "<", before);
    return query.execute();
  }

  async signInFailures(key: string): Promise<SignInFailures | undefined> {
    return this.db
      .selectFrom("console_signin")
      .select(["failures", "since", "last"])
      .where("key", "=", key)
      .executeTakeFirst();
  }

  async countSignInFailure(key: string, now: number, windowMs: number): Promise<SignInFailures> {
    // One statement, so failures that arrive together all count.
    return this.db
      .insertInto("console_signin")
      .values({ key, failures: 1, since: now, last: now })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet((eb) => {
          // A window exactly `windowMs` old has already ended. With a window of 1000 begun at
          // 5000, a failure at 5999 adds to the count and keeps 5000, while one at 6000 sets the
          // count to 1 and the start to 6000. Both cases read the row as it was before the update,
          // so they agree on whether it expired.
          const expired = eb("console_signin.since", "<=", now - windowMs);
          return {
            failures: eb
              .case()
              .when(expired)
              .then(eb.lit(1))
              .else(eb("console_signin.failures", "+", 1))
              .end(),
            since: eb.case().when(expired).then(now).else(eb.ref("console_signin.since")).end(),
            last: now,
          };
        }),
      )
      .returning(["failures", "since", "last"])
      .executeTakeFirstOrThrow();
  }

  async forgiveSignInFailure(key: string): Promise<void> {
    // The condition on the count keeps it from dropping below zero, and an unknown key changes
    // nothing. The window's start and the time of the latest failure stay as they were.
    await this.db
      .updateTable("console_signin")
      .set((eb) => ({ failures: eb("failures", "-", 1) }))
      .where("key", "=", key)
      .where("failures", ">", 0)
      .execute();
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.db.deleteFrom("console_signin").where("key", "=", key).execute();
  }

  async clearSignInFailuresFrom(prefix: string): Promise<number> {
    // A comparison of the key's start, not LIKE, where "_" in a name would match any character.
    const result = await this.db
      .deleteFrom("console_signin")
      .where(sql<string>`substr(key, 1, ${prefix.length})`, "=", prefix)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async addArchiveVersion(version: ArchiveVersion): Promise<number> {
    // A number another instance took meanwhile breaks the unique key: the next one is tried.
    for (let tries = 0; ; tries++) {
      // The highest number is read anew on every try, so a retry sees what the other instance
      // stored. An item without versions gives null, which makes its first number 1.
      const last = await this.db
        .selectFrom("console_versions")
        .select(sql<number | string | null>`max(number)`.as("last"))
        .where("item", "=", version.item)
        .executeTakeFirst();
      const number = Number(last?.last ?? 0) + 1;
      try {
        await this.db
          .insertInto("console_versions")
          .values({ ...version, number })
          .execute();
        return number;
      } catch (error) {
        // Any failure of the insert leads to another try, not just a taken number. The fifth
        // failure in a row is passed to the caller.
        if (tries >= 4) throw error;
      }
    }
  }

  async archiveVersionsOf(item: number): Promise<(ArchiveVersion & { number: number })[]> {
    const rows = await this.db
      .selectFrom("console_versions")
      .select(["item", "number", "file", "changelog", "report", "time", "by"])
      .where("item", "=", item)
      .orderBy("number", "desc")
      .execute();
    return rows.map((row) => ({ ...row, number: Number(row.number), time: Number(row.time) }));
  }

  async archiveVersionFiles(): Promise<string[]> {
    // Files are named by content, so several versions may name the same one; each name is returned
    // once.
    const rows = await this.db.selectFrom("console_versions").select("file").distinct().execute();
    return rows.map((row) => row.file);
  }

  async addToken(token: ApiToken): Promise<void> {
    const { tokenHash, ...rest } = token;
    await this.db
      .insertInto("console_tokens")
      .values({ ...rest, token_hash: tokenHash })
      .execute();
  }

  async findToken(tokenHash: string): Promise<ApiToken | undefined> {
    // An expired token is still found. Comparing `expires` with the clock is left to the caller.
    const row = await this.db
      .selectFrom("console_tokens")
      .selectAll()
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
    return row && tokenOfRow(row);
  }

  async listTokens(): Promise<ApiToken[]> {
    const rows = await this.db.selectFrom("console_tokens").selectAll().orderBy("created").execute();
    return rows.map(tokenOfRow);
  }

  async removeToken(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom("console_tokens").where("id", "=", id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async downloadsPerDay(range: DayRange): Promise<ItemDayCount[]> {
    // Days are compared as text, which works because YYYY-MM-DD sorts in calendar order. The
    // `scope` column holds the app's id.
    let query = this.db
      .selectFrom("downloads")
      .select(["scope as app", "item", "day", "count"])
      .where("day", ">=", range.from)
      .where("day", "<=", range.to);
    if (range.app !== undefined) query = query.where("scope", "=", range.app);
    return query.orderBy("day").orderBy("scope").orderBy("item").execute();
  }

  async firstStartsPerDay(range: DayRange): Promise<DayCount[]> {
    // Whole-number division turns a time into its UTC day number: 90,000,000 / 86,400,000 gives 1.
    // The divisor is written into the SQL as a literal because the expression appears in the
    // select, group and order clauses; as a bound value it would get a different placeholder in
    // each, and an engine may then not see them as the same expression.
    const dayNumber = sql<number>`${sql.ref("time")} / ${sql.lit(DAY_MS)}`;
    // The last day is included by stopping just before the midnight after it, so equal `from` and
    // `to` cover one full day. Days without a first start produce no row.
    let query = this.db
      .selectFrom("users")
      .select((eb) => ["app_id", dayNumber.as("day_number"), eb.fn.countAll().as("n")])
      .where("time", ">=", dayStart(range.from))
      .where("time", "<", dayStart(range.to) + DAY_MS);
    if (range.app !== undefined) query = query.where("app_id", "=", range.app);
    const rows = await query.groupBy(["app_id", dayNumber]).orderBy(dayNumber).orderBy("app_id").execute();
    return rows.map((row) => ({ app: row.app_id, day: dayOf(Number(row.day_number)), count: Number(row.n) }));
  }

  async feedbackOf(appId: number, rating?: number): Promise<FeedbackView[]> {
    // The left join keeps feedback from devices that have no user record, with nulls for the
    // device columns. Both app and device id are matched, because a device has a separate record
    // for each app and joining on the device alone would repeat the feedback.
    let query = this.db
      .selectFrom("feedback")
      .leftJoin("users", (join) =>
        join.onRef("users.app_id", "=", "feedback.appid").onRef("users.device_id", "=", "feedback.device_id"),
      )
      .select(["feedback.rating", "feedback.ratingtxt", "feedback.time", "users.device", "users.os", "users.version"])
      .where("feedback.appid", "=", appId);
    // Tested against undefined so that a rating of 0 would still filter.
    if (rating !== undefined) query = query.where("feedback.rating", "=", rating);
    return query.orderBy("feedback.time", "desc").orderBy("feedback.id", "desc").execute();
  }

  async itemReportsOf(appId: number, itemId: number): Promise<ItemReportView[]> {
    // Joined to the device's record on app and device id, as in feedbackOf, so a report without
    // such a record is still listed.
    return this.db
      .selectFrom("item_reports")
      .leftJoin("users", (join) =>
        join.onRef("users.app_id", "=", "item_reports.appid").onRef("users.device_id", "=", "item_reports.device_id"),
      )
      .select([
        "item_reports.reason",
        "item_reports.reporttxt",
        "item_reports.time",
        "users.device",
        "users.os",
        "users.version",
      ])
      .where("item_reports.appid", "=", appId)
      .where("item_reports.item", "=", itemId)
      .orderBy("item_reports.time", "desc")
      .orderBy("item_reports.id", "desc")
      .execute();
  }

  async itemReportCounts(appId: number): Promise<ItemReportCount[]> {
    const rows = await this.db
      .selectFrom("item_reports")
      .select((eb) => ["item", eb.fn.countAll().as("n"), eb.fn.max("time").as("latest")])
      .where("appid", "=", appId)
      .groupBy("item")
      .orderBy("item")
      .execute();
    // Counts and maxima may arrive as bigint or text depending on the driver, so they become plain
    // numbers here. Items without reports have no group and are absent from the list.
    return rows.map((row) => ({ item: row.item, count: Number(row.n), latest: Number(row.latest) }));
  }
}
