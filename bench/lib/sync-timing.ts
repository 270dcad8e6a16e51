// Times one first-start sync, from the server's answer to the last row the import
// chains write, and one bulk insert of the same rows through the same database
// adapter. Plain TypeScript: the sync benchmark runs it in Node and in Chromium.
import type { Database, DatabaseOpener, SqlValue } from "../../src/platform/ports/database.ts";
import type { DeviceInfo } from "../../src/platform/ports/device.ts";
import type { Http } from "../../src/platform/ports/network.ts";
import type { Platform } from "../../src/platform/ports/platform.ts";
import type { Timers } from "../../src/platform/ports/timers.ts";
import { createAppState } from "../../src/startup/app-state.ts";
import { runFirstStart } from "../../src/startup/sync.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { createStrings } from "../../src/strings/strings.ts";
import {
  CATS_REPLACE,
  CREATE_TABLE,
  CROSSAD_REPLACE,
  MAPS_REPLACE,
  categoryParams,
  crossadParams,
  itemParams,
} from "../../src/store/schema.ts";

export interface SyncTimingEnv {
  contentServer: string;
  http: Http;
  timers: Timers;
  databases: DatabaseOpener;
  now(): number;
}

export interface SyncTiming {
  /** From the answer to the last row written. */
  syncMs: number;
  /** One bulk insert of the same category, item and cross-promotion rows. */
  bulkMs: number;
  items: number;
  /** Whether the last row was written before the home screen opened. */
  beforeHome: boolean;
}

const DEVICE: DeviceInfo = { uuid: "bench-device", model: "Bench", platform: "Android", version: "14" };
const WRITES = /^(INSERT|REPLACE|UPDATE) /;

/** Counts the writes as they settle and notes when the last one did. */
function watched(db: Database, now: () => number) {
  let settled = 0;
  let lastAt = 0;
  let expected = Infinity;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const note = (writes = 1) => {
    settled += writes;
    lastAt = now();
    if (settled >= expected) done();
  };
  const isWrite = ({ sql }: { sql: string }) => WRITES.test(sql);
  const database: Database = {
    execute(sql, params) {
      const running = db.execute(sql, params);
      if (isWrite({ sql }))
        void running.then(
          () => note(),
          () => note(),
        );
      return running;
    },
    executeChain(statements) {
      const running = db.executeChain(statements);
      const writes = statements.filter(isWrite).length;
      if (writes > 0) void running.then(() => note(writes));
      return running;
    },
    executeBulk: (sql, rows) => db.executeBulk(sql, rows),
    close: () => db.close(),
  };
  return {
    database,
    lastAt: () => lastAt,
    expect(n: number) {
      expected = n;
      if (settled >= n) done();
      return finished;
    },
  };
}

async function bulkInsert(env: SyncTimingEnv, answer: SyncAnswer): Promise<number> {
  const db = await env.databases.open("bulk.db", "default");
  try {
    for (const table of ["cats", "crossad", "maps"] as const) await db.execute(CREATE_TABLE[table]);
    const loads: [string, SqlValue[][]][] = [
      [CATS_REPLACE, answer.catsArr.map(categoryParams)],
      [CROSSAD_REPLACE, answer.crossArr.map((c, i) => crossadParams(c, Number(c.upd) + i))],
      [MAPS_REPLACE, answer.mapsArr.map((item) => itemParams(item, 0))],
    ];
    const started = env.now();
    for (const [sql, rows] of loads) await db.executeBulk(sql, rows);
    return env.now() - started;
  } finally {
    await db.close();
  }
}

export async function timeFirstStart(env: SyncTimingEnv): Promise<SyncTiming> {
  const db = watched(await env.databases.open("theone.db", "default"), env.now);
  let answer: SyncAnswer | undefined;
  let answeredAt = 0;
  let homeAt = Infinity;
  let home!: () => void;
  const homeShown = new Promise<void>((resolve) => (home = resolve));
  // Only the ports the sync reaches; the rest of the app is not running.
  const platform = {
    contentServer: env.contentServer,
    device: { info: () => DEVICE, innerWidth: () => 360 },
    http: {
      async postJson(url: string, body: string) {
        const parsed = await env.http.postJson(url, body);
        answeredAt = env.now();
        answer = (parsed as SyncAnswer[])[0];
        return parsed;
      },
    },
    timers: env.timers,
    kv: { get: () => null, set: () => undefined },
    log: { write: () => {} },
    screens: {
      navigate: () => {
        homeAt = env.now();
        home();
      },
      notice: () => {},
    },
    push: { start: () => {} },
  } as unknown as Platform;
  const state = Object.assign(createAppState(), DEVICE, { db: db.database, appid: "29\n" });

  let syncMs: number;
  let beforeHome: boolean;
  try {
    if ((await runFirstStart({ platform, state, strings: createStrings() })) !== "synced" || !answer)
      throw new Error("the sync failed");
    const filled = (value: object) => (Object.keys(value).length > 0 ? 1 : 0);
    const singles = filled(answer.usrData) + filled(answer.appArr) + filled(answer.publisher);
    await db.expect(answer.catsArr.length + answer.crossArr.length + answer.mapsArr.length + singles);
    syncMs = db.lastAt() - answeredAt;
    await homeShown;
    beforeHome = db.lastAt() < homeAt;
  } finally {
    // The browser's pool holds one database at a time: the bulk load opens its own after this closes.
    await db.database.close();
  }
  return { syncMs, bulkMs: await bulkInsert(env, answer), items: answer.mapsArr.length, beforeHome };
}
