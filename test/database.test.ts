import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, it } from "vitest";
import { nodeDatabases } from "../src/platform/node/database.ts";
import type { Database } from "../src/platform/ports.ts";
import { CONTRACT_GROUP_LIMITS, databaseCases } from "./contracts/database.ts";

describe("Database port on better-sqlite3", () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each(databaseCases.map((c) => [c.name, c] as const))("%s", async (_, testCase) => {
    const dir = await mkdtemp(join(tmpdir(), "db-contract-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const opener = nodeDatabases(dir, { limits: CONTRACT_GROUP_LIMITS });
    const open = async (): Promise<Database> => {
      const db = await opener.open("theone.db", "default");
      cleanups.push(() => db.close().catch(() => undefined));
      return db;
    };
    await testCase.run({ fresh: open, reopen: open });
  });
});
