// What every Database adapter must do, as named independent cases. The table
// uses no test framework, so the same cases run in Vitest against better-sqlite3
// and inside a Chromium page against the SQLite worker.
import type { GroupLimits } from "../../src/platform/shared/group-commit.ts";
import type { ChainResult, Database, Row, SqlStatement, SqlValue } from "../../src/platform/ports/database.ts";
import { failure, mentions, same } from "./checks.ts";

/** The runners open every database with these unless a case sets its own: several groups in a short case. */
export const CONTRACT_GROUP_LIMITS: Partial<GroupLimits> = { maxGroupMs: 10, maxStatements: 40 };

export interface DatabaseHarness {
  /** An empty database of its own for this case; `limits` set how single writes are grouped (else CONTRACT_GROUP_LIMITS). */
  fresh(limits?: Partial<GroupLimits>): Promise<Database>;
  /** The case's database opened again (after it was closed). */
  reopen(limits?: Partial<GroupLimits>): Promise<Database>;
}

export interface DatabaseCase {
  name: string;
  run(h: DatabaseHarness): Promise<void>;
}

const T = "CREATE TABLE t (id integer primary key, v text)";
const insert = (db: Database, id: number, v: SqlValue = `v${id}`) => db.execute("INSERT INTO t VALUES (?, ?)", [id, v]);
const ids = async (db: Database) => (await db.execute("SELECT id FROM t")).map((r: Row) => r.id);
const inserting = (id: number, v: SqlValue = `v${id}`): SqlStatement => ({
  sql: "INSERT INTO t VALUES (?, ?)",
  params: [id, v],
});

/** A run's outcome as plain data: the count, and the error's message if there is one. */
async function outcome(run: Promise<ChainResult>): Promise<{ done: number; error?: string }> {
  const { done, error, ...rest } = await run;
  if (Object.keys(rest).length > 0)
    throw new Error(`unexpected members in a run's result: ${Object.keys(rest).join(", ")}`);
  if (error === undefined) return { done };
  if (!(error instanceof Error)) throw new Error(`a run's error is not an Error: ${String(error)}`);
  return { done, error: error.message };
}

/** Submits rows 100 and 101 with the failing work between them; it must reject alone, with `message`. */
async function failsBetween(db: Database, bad: () => Promise<unknown>, message: string): Promise<void> {
  const before = insert(db, 100);
  const failing = bad();
  const after = insert(db, 101);
  mentions(await failure(failing, message), message, "SQLite's message");
  await Promise.all([before, after]);
}

export const databaseCases: DatabaseCase[] = [
  {
    name: "statements submitted together run in submission order",
    async run(h) {
      const db = await h.fresh();
      const create = db.execute(T);
      const writes = Array.from({ length: 50 }, (_, i) => db.execute("INSERT INTO t (v) VALUES (?)", [`n${i}`]));
      const read = db.execute("SELECT v FROM t ORDER BY id");
      await Promise.all([create, ...writes]);
      same(
        (await read).map((r) => r.v),
        Array.from({ length: 50 }, (_, i) => `n${i}`),
        "rows in order",
      );
    },
  },
  {
    name: "a statement that cannot be prepared fails alone and the queue goes on",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      await failsBetween(db, () => db.execute("INSERT INTO missing VALUES (?)", [1]), "no such table: missing");
      same(await ids(db), [100, 101], "the good statements around it");
    },
  },
  {
    name: "a statement that breaks a constraint fails alone inside a running group",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      await failsBetween(db, () => insert(db, 100, "duplicate"), "UNIQUE constraint failed");
      same(
        await db.execute("SELECT * FROM t"),
        [
          { id: 100, v: "v100" },
          { id: 101, v: "v101" },
        ],
        "rows",
      );
    },
  },
  {
    name: "a failure that rolls back the whole transaction keeps the group's earlier writes",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      await insert(db, 1);
      const conflict = db.execute("INSERT OR ROLLBACK INTO t VALUES (?, ?)", [1, "again"]);
      mentions(await failure(conflict, "OR ROLLBACK conflict"), "UNIQUE constraint failed", "SQLite's message");
      await insert(db, 2);
      same(await ids(db), [1, 2], "rows before and after");
      await db.close();
      same(await ids(await h.reopen()), [1, 2], "rows after reopening");
    },
  },
  {
    name: "a statement sees the writes of the one before it",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      await insert(db, 7, "seven");
      same(await db.execute("SELECT v FROM t WHERE id = ?", [7]), [{ v: "seven" }], "row just written");
      await db.execute("UPDATE t SET v = ? WHERE id = ?", ["changed", 7]);
      same(await db.execute("SELECT v FROM t"), [{ v: "changed" }], "row just updated");
    },
  },
  {
    name: "a placeholder without a value is null, also on a statement used before with one",
    async run(h) {
      const db = await h.fresh();
      const probe = "SELECT * FROM users WHERE user_id = ?";
      mentions(
        await failure(db.execute(probe, []), "probe before the table exists"),
        "no such table: users",
        "message",
      );
      await db.execute("CREATE TABLE IF NOT EXISTS users (user_id integer primary key, user_name text)");
      await db.execute("INSERT INTO users (user_name) VALUES (?)", ["someone"]);
      same(await db.execute(probe, []), [], "probe with the placeholder unbound");
      same(await db.execute(probe, [1]), [{ user_id: 1, user_name: "someone" }], "probe with a value");
      same(await db.execute("SELECT ? AS a, ? AS b", [5, "x"]), [{ a: 5, b: "x" }], "both bound");
      same(await db.execute("SELECT ? AS a, ? AS b", [6]), [{ a: 6, b: null }], "second unbound");
      same(await db.execute("SELECT ? AS a, ? AS b"), [{ a: null, b: null }], "no values at all");
    },
  },
  {
    name: "REPLACE INTO replaces the row with the same key",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      await insert(db, 1, "old");
      await db.execute("REPLACE INTO t VALUES (?, ?)", [1, "new"]);
      await db.execute("REPLACE INTO t VALUES (?, ?)", [2, "added"]);
      same(
        await db.execute("SELECT * FROM t"),
        [
          { id: 1, v: "new" },
          { id: 2, v: "added" },
        ],
        "rows",
      );
    },
  },
  {
    name: "tables are created and dropped inside a running group",
    async run(h) {
      const db = await h.fresh();
      const steps = [
        db.execute("DROP TABLE IF EXISTS t"),
        db.execute("CREATE TABLE IF NOT EXISTS t (id integer primary key, v text)"),
        insert(db, 1),
        db.execute("DROP TABLE IF EXISTS t"),
        db.execute("CREATE TABLE IF NOT EXISTS t (id integer primary key, v text)"),
        insert(db, 2),
        db.execute("CREATE TABLE IF NOT EXISTS t (id integer primary key, v text)"),
      ];
      const read = ids(db);
      await Promise.all(steps);
      same(await read, [2], "only the row written after the rebuild");
    },
  },
  {
    name: "a text in an integer column stays text; a numeric text becomes a number",
    async run(h) {
      const db = await h.fresh();
      await db.execute("CREATE TABLE crossad (id integer primary key, bundle integer)");
      await db.execute("INSERT INTO crossad VALUES (?, ?)", [1, "com.example.game"]);
      await db.execute("INSERT INTO crossad VALUES (?, ?)", [2, "42"]);
      same(
        await db.execute("SELECT bundle, typeof(bundle) AS kind FROM crossad"),
        [
          { bundle: "com.example.game", kind: "text" },
          { bundle: 42, kind: "integer" },
        ],
        "stored values",
      );
    },
  },
  {
    name: "each kind of value comes back as it went in",
    async run(h) {
      const db = await h.fresh();
      await db.execute("CREATE TABLE v (i integer, r real, s text, b blob, n text)");
      await db.execute("INSERT INTO v VALUES (?, ?, ?, ?, ?)", [
        9007199254740991,
        1.5,
        "é\n\"'",
        new Uint8Array([0, 255, 7]),
        null,
      ]);
      const [row = {}] = await db.execute("SELECT * FROM v");
      same(row, { i: 9007199254740991, r: 1.5, s: "é\n\"'", b: [0, 255, 7], n: null }, "row");
      if (typeof row.i !== "number") throw new Error(`an integer came back as ${typeof row.i}`);
      if (!(row.b instanceof Uint8Array)) throw new Error("a blob did not come back as bytes");
    },
  },
  {
    name: "rows come back in integer primary key order",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      for (const id of [30, 4, 200, 1]) await insert(db, id);
      same(await ids(db), [1, 4, 30, 200], "natural order");
    },
  },
  {
    name: "executeBulk writes every row in one go",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      const rows = Array.from({ length: 2000 }, (_, i) => [i + 1, `row${i + 1}`]);
      await db.executeBulk("INSERT INTO t VALUES (?, ?)", rows);
      same(await db.execute("SELECT count(*) AS n, max(v) AS last FROM t"), [{ n: 2000, last: "row999" }], "count");
    },
  },
  {
    name: "executeBulk writes nothing when one row fails, and the earlier group stays",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      const rows = [
        [1, "a"],
        [2, "b"],
        [1, "again"],
        [3, "c"],
      ];
      await failsBetween(db, () => db.executeBulk("INSERT INTO t VALUES (?, ?)", rows), "UNIQUE constraint failed");
      same(await ids(db), [100, 101], "rows");
    },
  },
  {
    name: "executeChain runs its statements in order, each seeing the ones before it",
    async run(h) {
      const db = await h.fresh();
      const run: SqlStatement[] = [
        { sql: T },
        ...Array.from({ length: 300 }, (_, i) => inserting(i + 1)),
        { sql: "UPDATE t SET v = (SELECT count(*) FROM t) WHERE id = ?", params: [1] },
        { sql: "DELETE FROM t WHERE id > ?", params: [2] },
      ];
      same(await outcome(db.executeChain(run)), { done: run.length }, "result");
      same(
        await db.execute("SELECT * FROM t"),
        [
          { id: 1, v: "300" },
          { id: 2, v: "v2" },
        ],
        "rows",
      );
      same(await outcome(db.executeChain([])), { done: 0 }, "an empty run");
    },
  },
  {
    name: "executeChain stops at the first failure: what came before is kept, nothing after it runs",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      const broken: [string, SqlStatement, string][] = [
        ["a constraint", inserting(1, "again"), "UNIQUE constraint failed"],
        [
          "a statement that cannot be prepared",
          { sql: "INSERT INTO missing VALUES (?)", params: [1] },
          "no such table: missing",
        ],
        [
          "a conflict that rolls back the whole transaction",
          { sql: "INSERT OR ROLLBACK INTO t VALUES (?, ?)", params: [1, "x"] },
          "UNIQUE constraint failed",
        ],
      ];
      let next = 1;
      for (const [what, statement, message] of broken) {
        const before = [inserting(next), inserting(next + 1)];
        const result = await outcome(db.executeChain([...before, statement, inserting(next + 2)]));
        if (result.done !== 2 || !result.error?.includes(message)) {
          throw new Error(`${what}: expected 2 done and an error about "${message}", got ${JSON.stringify(result)}`);
        }
        next += 3;
      }
      same(await ids(db), [1, 2, 4, 5, 7, 8], "rows before each failure, none after");
      await db.close();
      same(await ids(await h.reopen()), [1, 2, 4, 5, 7, 8], "rows after reopening");
    },
  },
  {
    name: "executeChain keeps its place among single statements",
    async run(h) {
      const db = await h.fresh();
      await db.execute(T);
      const first = insert(db, 1);
      const run = db.executeChain([{ sql: "UPDATE t SET v = ? WHERE id = ?", params: ["changed", 1] }, inserting(2)]);
      const after = db.execute("UPDATE t SET v = ? WHERE id = ?", ["last", 2]);
      same(await outcome(run), { done: 2 }, "result");
      await Promise.all([first, after]);
      same(
        await db.execute("SELECT * FROM t"),
        [
          { id: 1, v: "changed" },
          { id: 2, v: "last" },
        ],
        "rows",
      );
    },
  },
  {
    name: "a run that SQLite rolls back whole keeps the single writes before it and its own before the failure",
    async run(h) {
      const db = await h.fresh();
      await db.executeChain([{ sql: T }]);
      const singles = [insert(db, 1), insert(db, 2)];
      const run = db.executeChain([inserting(3), { sql: "INSERT OR ROLLBACK INTO t VALUES (?, ?)", params: [1, "x"] }]);
      const result = await outcome(run);
      if (result.done !== 1 || !result.error?.includes("UNIQUE constraint failed")) {
        throw new Error(`expected 1 done and a UNIQUE error, got ${JSON.stringify(result)}`);
      }
      await Promise.all(singles);
      await db.close();
      same(await ids(await h.reopen()), [1, 2, 3], "rows after reopening");
    },
  },
  {
    name: "a transaction that cannot commit reports its writes failed, and its run none done",
    async run(h) {
      const db = await h.fresh();
      await db.execute("PRAGMA foreign_keys = ON");
      // A deferred foreign key is checked at COMMIT: the statement succeeds, its transaction cannot commit.
      const child = "CREATE TABLE c (id integer primary key, t integer REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)";
      same(await outcome(db.executeChain([{ sql: T }, { sql: child }])), { done: 2 }, "tables");
      const orphan: SqlStatement = { sql: "INSERT INTO c VALUES (?, ?)", params: [1, 99] };
      const group = [insert(db, 1), db.execute(orphan.sql, orphan.params)];
      for (const write of group) {
        mentions(await failure(write, "a write of the group"), "FOREIGN KEY constraint failed", "message");
      }
      const run = await outcome(db.executeChain([inserting(2), orphan]));
      if (run.done !== 0 || !run.error?.includes("FOREIGN KEY constraint failed")) {
        throw new Error(`expected none done and a FOREIGN KEY error, got ${JSON.stringify(run)}`);
      }
      await insert(db, 3);
      same(await ids(db), [3], "only the write after them");
    },
  },
  {
    name: "a single write is reported done by the time limit of its group, with nothing after it",
    async run(h) {
      const db = await h.fresh({ maxGroupMs: 5, maxStatements: 1000 });
      await db.execute(T);
      await insert(db, 1);
      same(await ids(db), [1], "rows");
    },
  },
  {
    name: "writes are durable after close and reopen, also those still in the open group",
    async run(h) {
      // Groups that commit by their count, and a last one that only close commits.
      const db = await h.fresh({ maxGroupMs: 60_000, maxStatements: 100 });
      const run = db.executeChain([{ sql: T }, ...Array.from({ length: 3000 }, (_, i) => inserting(i + 1))]);
      const singles = Array.from({ length: 1050 }, (_, i) => insert(db, 3001 + i));
      same(await outcome(run), { done: 3001 }, "the run");
      await Promise.all(singles.slice(0, 1000));
      const pending = [insert(db, 4051), insert(db, 4052)];
      await db.close();
      await Promise.all([...singles, ...pending]);
      const again = await h.reopen();
      same(await again.execute("SELECT count(*) AS n, max(id) AS top FROM t"), [{ n: 4052, top: 4052 }], "rows");
      await failure(db.execute("SELECT 1"), "a statement on the closed handle");
      same((await outcome(db.executeChain([inserting(5000)]))).done, 0, "a run on the closed handle");
    },
  },
];
