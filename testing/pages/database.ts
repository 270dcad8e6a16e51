// Runs the Database contract cases against the browser adapter (SQLite in its
// worker on opfs-sahpool), one case per call from the test, and the
// writing and reading sides of the reload check.
import { consoleLog } from "../../src/platform/browser/log.ts";
import { swallow } from "../../src/platform/base/debug-log.ts";
import { openBrowserDatabase } from "../../src/platform/browser/database.ts";
import type { GroupLimits } from "../../src/platform/shared/group-commit.ts";
import type { Database } from "../../src/platform/ports/database.ts";
import { CONTRACT_GROUP_LIMITS, databaseCases, type DatabaseHarness } from "../contracts/database.ts";

const FILE = "contract.db";

/** The pool holds few files, so every case reuses one file, emptied first. */
async function emptied(db: Database): Promise<Database> {
  const tables = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const { error } = await db.executeChain(tables.map(({ name }) => ({ sql: `DROP TABLE "${String(name)}"` })));
  if (error !== undefined) throw error;
  return db;
}

async function runCase(name: string): Promise<void> {
  const found = databaseCases.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no database case named "${name}"`);
  const opened: Database[] = [];
  const open = async (limits: Partial<GroupLimits> = CONTRACT_GROUP_LIMITS) => {
    const db = await openBrowserDatabase(FILE, { limits });
    opened.push(db);
    return db;
  };
  const harness: DatabaseHarness = { fresh: async (limits) => emptied(await open(limits)), reopen: open };
  try {
    await found.run(harness);
  } finally {
    for (const db of opened) await db.close().catch(swallow(consoleLog, "ERROR DATABASE CLOSE"));
  }
}

const RELOAD_FILE = "theone.db";

async function writeKept(value: string): Promise<void> {
  const db = await openBrowserDatabase(RELOAD_FILE);
  await db.execute("CREATE TABLE IF NOT EXISTS kept (id integer primary key, v text)");
  await db.execute("REPLACE INTO kept VALUES (?, ?)", [1, value]);
  await db.close();
}

/** Leaves the database open, as the app does until the page goes away. */
async function readKept(): Promise<unknown> {
  const db = await openBrowserDatabase(RELOAD_FILE);
  return db.execute("SELECT v FROM kept");
}

/** A second open while the first is open fails (the pool has one holder); after close it works. */
async function openTwice(): Promise<{ second: string; afterClose: unknown }> {
  const first = await openBrowserDatabase(FILE);
  const second = await openBrowserDatabase(FILE).then(
    () => "opened",
    (error: Error) => error.message,
  );
  const closing = first.close();
  const third = await openBrowserDatabase(FILE);
  await closing;
  try {
    return { second, afterClose: await third.execute("SELECT 1 AS one") };
  } finally {
    await third.close();
  }
}

Object.assign(window, {
  caseNames: databaseCases.map((c) => c.name),
  runCase,
  writeKept,
  readKept,
  openTwice,
});
