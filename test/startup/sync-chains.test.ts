// The import chains on their own, on a real database file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openNodeDatabase } from "../../src/platform/node/database.ts";
import { createLineLog } from "../../src/platform/node/log.ts";
import type { LineLog } from "../../src/platform/node/log.ts";
import type { Database } from "../../src/platform/ports/database.ts";
import { RUN_SIZE, catsArrFunc, crossArrFunc, mapsArrFunc } from "../../src/startup/chains.ts";
import type { ChainContext } from "../../src/startup/chains.ts";
import { CREATE_TABLE } from "../../src/store/schema.ts";
import { category, crossEntry, item } from "../../testing/scripted-server.ts";

let dir: string;
let db: Database;
let log: LineLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "chains-"));
  db = openNodeDatabase(join(dir, "theone.db"));
  log = createLineLog();
  // These are the three tables the chains under test write to. They are created one after another
  // on the single connection, so each test starts with them empty.
  for (const sql of [CREATE_TABLE.cats, CREATE_TABLE.crossad, CREATE_TABLE.maps]) await db.execute(sql);
});
afterEach(async () => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads `db` and `log` when called, so it must be called inside a test, after `beforeEach` has set
 * them. The draws are used up from the front, and once they run out a toss gives 0: `chain([1])`
 * draws 1 for the first record and 0 from then on.
 */
const chain = (draws: number[] = []): ChainContext => ({ db, log, coinToss: () => draws.shift() ?? 0 });
const ids = async (table: string) => (await db.execute(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
/**
 * Index 3 holds the broken record and the others get their position plus one, so the ids run 1, 2,
 * 3, broken, 5 to 10. A table that ends with 1, 2, 3 therefore shows both that the earlier writes
 * stayed and that nothing after the failure was written.
 */
const tenWithFourthBroken = <T>(make: (id: number) => T, broken: T) =>
  Array.from({ length: 10 }, (_, i) => (i === 3 ? broken : make(i + 1)));

describe("a failed write stops its chain and keeps what was written", () => {
  // The cast gets a text id past the type checker. SQLite then refuses it for the id column with
  // "datatype mismatch", so the failure comes from the database itself and not from a mock.
  it("categories, with the error's message in the log", async () => {
    await catsArrFunc(
      chain(),
      tenWithFourthBroken((id) => category(id), category("four" as never)),
    );
    expect(await ids("cats")).toEqual([1, 2, 3]);
    expect(log.lines).toEqual(['ERROR CATS ========================> {"message":"datatype mismatch"}']);
  });

  it("cross-promotion entries, with the error's message in the log", async () => {
    await crossArrFunc(
      chain(),
      tenWithFourthBroken((id) => crossEntry(id, 1), crossEntry("x" as never, 1)),
    );
    expect(await ids("crossad")).toEqual([1, 2, 3]);
    expect(log.lines).toEqual(['ERROR CROSS ARR ========================> {"message":"datatype mismatch"}']);
  });

  it("items, silently", async () => {
    await mapsArrFunc(
      chain(),
      tenWithFourthBroken((id) => item(id), item("x" as never)),
    );
    expect(await ids("maps")).toEqual([1, 2, 3]);
    // The chain's promise resolves and the log stays empty, so a caller can learn of a failed item
    // only by looking at the table.
    expect(log.lines).toEqual([]);
  });

  it("also when the list holds something that is no record", async () => {
    // Here no statement is refused: the failure comes from the list element itself. The record
    // before it must still be stored and the one after it must not.
    await catsArrFunc(chain(), [category(1), null as never, category(3)]);
    expect(await ids("cats")).toEqual([1]);
    expect(log.lines).toHaveLength(1);
  });
});

describe("mapsArrFunc", () => {
  it("updates an item it holds and inserts one it lacks, drawing premium for each", async () => {
    await mapsArrFunc(chain([0, 0]), [item(1), item(2)]);
    // Item 1 is absent from the second list and keeps its premium of 0. Item 2 is held already and
    // still takes a new draw, so its premium goes from 0 to 1 along with its new author and stamp.
    await mapsArrFunc(chain([1, 1]), [item(2, { author: "Changed", upd: 99 }), item(3)]);
    expect(await db.execute("SELECT id, author, premium, upd FROM maps ORDER BY id")).toEqual([
      { id: 1, author: "Author", premium: 0, upd: 30 },
      { id: 2, author: "Changed", premium: 1, upd: 99 },
      { id: 3, author: "Author", premium: 1, upd: 30 },
    ]);
  });

  it("two chains over one table take turns run by run, and the write executed last wins", async () => {
    // Both lists fit into a single run, and the calls start in array order, so the run with
    // "Second" is executed after the one with "First".
    await Promise.all([
      mapsArrFunc(chain(), [item(1), item(2), item(3, { author: "First" })]),
      mapsArrFunc(chain(), [item(3, { author: "Second" })]),
    ]);
    expect((await db.execute("SELECT author FROM maps WHERE id = 3"))[0]?.author).toBe("Second");

    const long = Array.from({ length: RUN_SIZE + 1 }, (_, i) => item(i + 10));
    // Index RUN_SIZE is the first place in the second run. The order at the database is the long
    // list's first run, then the other chain's only run with "Fourth", then the long list's second
    // run with "Third". The chain that started first thus writes last.
    long[RUN_SIZE] = item(3, { author: "Third" });
    await Promise.all([mapsArrFunc(chain(), long), mapsArrFunc(chain(), [item(3, { author: "Fourth" })])]);
    expect((await db.execute("SELECT author FROM maps WHERE id = 3"))[0]?.author).toBe("Third");
  });
});

describe("a long list", () => {
  /** The database, counting the calls that cross to it. */
  function counted() {
    const calls = { execute: 0, executeChain: 0 };
    // Both counted methods pass on to the real database, so rows are really written. Queries a
    // test makes through `db` directly bypass the counters, which is why `execute` can still be 0
    // after the test has read the table.
    const database: Database = {
      ...db,
      execute(sql, params) {
        calls.execute++;
        return db.execute(sql, params);
      },
      executeChain(statements) {
        calls.executeChain++;
        return db.executeChain(statements);
      },
    };
    return { calls, ctx: { db: database, log, coinToss: () => 1 } };
  }

  it("goes to the database in a few runs, not one call per record", async () => {
    const { calls, ctx } = counted();
    // Two full runs and a rest of 7 make three calls. The lowest premium being 1 shows that no row
    // was left without its draw.
    await mapsArrFunc(
      ctx,
      Array.from({ length: 2 * RUN_SIZE + 7 }, (_, i) => item(i + 1)),
    );
    expect(await db.execute("SELECT count(*) AS n, min(premium) AS premium FROM maps")).toEqual([
      { n: 2 * RUN_SIZE + 7, premium: 1 },
    ]);
    expect(calls).toEqual({ execute: 0, executeChain: 3 });
  });

  it("stops at a failure in a later run, keeping every record before it and starting no further run", async () => {
    const { calls, ctx } = counted();
    const list = Array.from({ length: 3 * RUN_SIZE }, (_, i) => category(i + 1));
    // The broken record is the sixth of the second run. The first run and five records of the
    // second are kept, which gives RUN_SIZE + 5 rows.
    list[RUN_SIZE + 5] = category("broken" as never);
    await catsArrFunc(ctx, list);
    expect(await db.execute("SELECT count(*) AS n, max(id) AS last FROM cats")).toEqual([
      { n: RUN_SIZE + 5, last: RUN_SIZE + 5 },
    ]);
    // The list would fill three runs, so two calls mean the third was never sent.
    expect(calls.executeChain).toBe(2);
    expect(log.lines).toEqual(['ERROR CATS ========================> {"message":"datatype mismatch"}']);
  });
});

describe("crossArrFunc", () => {
  it("reads stamps given as numerals and adds each entry's position", async () => {
    // The positions are 0, 1 and 2, so the stamps become 7 + 0 = 7, 7 + 1 = 8 and 3 + 2 = 5. The
    // numeral must be turned into a number before the addition: joined as text, "7" and 0 would
    // give "70".
    await crossArrFunc(chain(), [crossEntry(5, "7"), crossEntry(6, 7), crossEntry(1, "3")]);
    expect(await db.execute("SELECT id, upd FROM crossad ORDER BY upd")).toEqual([
      { id: 1, upd: 5 },
      { id: 5, upd: 7 },
      { id: 6, upd: 8 },
    ]);
  });
});
