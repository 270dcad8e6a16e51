/*
 * Tests the better-sqlite3 database in two ways. The shared contract cases run against databases
 * opened in a temporary folder of their own, where `fresh` and `reopen` are one function, so a
 * reopen finds the file an earlier open left. The second suite sets small group limits and watches
 * the file through a read-only connection, to see what is committed when a write resolves.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import BetterSqlite from "better-sqlite3";
import { nodeDatabases, openNodeDatabase } from "../../src/platform/node/database.ts";
import type { GroupLimits } from "../../src/platform/shared/group-commit.ts";
import type { Database } from "../../src/platform/ports/database.ts";
import { CONTRACT_GROUP_LIMITS, databaseCases } from "../../testing/contracts/database.ts";

describe("Database port on better-sqlite3", () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Reverse order closes the databases before their folder is removed; `splice(0)` also empties
    // the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each(databaseCases.map((c) => [c.name, c] as const))("%s", async (_, testCase) => {
    const dir = await mkdtemp(join(tmpdir(), "db-contract-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const open = async (limits: Partial<GroupLimits> = CONTRACT_GROUP_LIMITS): Promise<Database> => {
      const db = await nodeDatabases(dir, { limits }).open("theone.db", "default");
      // A rejected close is swallowed so that the folder removal still runs.
      cleanups.push(() => db.close().catch(() => undefined));
      return db;
    };
    await testCase.run({ fresh: open, reopen: open });
  });
});

describe("better-sqlite3 adapter, watched from a second connection", () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("reports a single write done only once another connection sees it committed", async () => {
    dir = await mkdtemp(join(tmpdir(), "db-commit-"));
    const file = join(dir, "theone.db");
    // Three statements fill a group, and the 60 s timer is too long to end one during the test.
    const db = openNodeDatabase(file, { limits: { maxGroupMs: 60_000, maxStatements: 3 } });
    await db.executeChain([{ sql: "CREATE TABLE t (id integer primary key)" }]);
    const reader = new BetterSqlite(file, { readonly: true });
    const committed = () => (reader.prepare("SELECT count(*) AS n FROM t").get() as { n: number }).n;
    const seenWhenReported: number[] = [];
    const writes = [1, 2, 3, 4, 5].map((id) =>
      db.execute("INSERT INTO t VALUES (?)", [id]).then(() => seenWhenReported.push(committed())),
    );
    // The last two writes stay pending until `close`, so waiting for all five here would stall.
    await Promise.all(writes.slice(0, 3));
    // The writer's own connection already sees five rows while the reader still counts three.
    expect(await db.execute("SELECT count(*) AS n FROM t")).toEqual([{ n: 5 }]);
    expect(seenWhenReported).toEqual([3, 3, 3]);
    await db.close();
    await Promise.all(writes);
    expect(seenWhenReported).toEqual([3, 3, 3, 5, 5]);
    reader.close();
  });
});
