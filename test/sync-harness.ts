// A phone for the sync tests: one database file that outlives launches, and per
// launch a fresh AppState, screens, push and a record of what went over the wire
// and which delays were asked for. The HTTP and timer ports are the Node adapters,
// only watched on the way through.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database, Row, SqlValue } from "../src/platform/ports/database.ts";
import type { Platform } from "../src/platform/ports/platform.ts";
import { openNodeDatabase } from "../src/platform/node/database.ts";
import { nodeHttp } from "../src/platform/node/http.ts";
import { createNodePlatform } from "../src/platform/node/platform.ts";
import { createMemoryKeyValue } from "../src/platform/node/kv.ts";
import { createRecordingPush } from "./doubles/push.ts";
import { createRecordingScreens } from "./doubles/screens.ts";
import { nodeTimers } from "../src/platform/node/timers.ts";
import { createAppState } from "../src/startup/app-state.ts";
import type { AppState } from "../src/startup/app-state.ts";
import { createStartupStatus } from "../src/startup/status.ts";
import { runReturningStart } from "../src/startup/sync.ts";
import { createStrings } from "../src/strings/strings.ts";
import type { SyncContext, SyncOutcome } from "../src/startup/sync.ts";
import { APP_MEMBERS, ITEM_MEMBERS, USER_MEMBERS } from "../src/protocol/wire.ts";
import type {
  AppRecord,
  CategoryRecord,
  CrossadRecord,
  ItemRecord,
  PublisherRecord,
  UserRecord,
} from "../src/protocol/wire.ts";
import type { SyncAnswer } from "../src/protocol/answer.ts";

export interface Exchange {
  url: string;
  /** The request body exactly as sent. */
  text: string;
  answer?: unknown;
  failed?: unknown;
}

export interface Launch {
  ctx: Required<SyncContext>;
  state: AppState;
  screens: ReturnType<typeof createRecordingScreens>;
  push: ReturnType<typeof createRecordingPush>;
  log: string[];
  exchanges: Exchange[];
  /** Every delay asked of the timers port, in order. */
  delays: number[];
  /** The first element of the last answer received. */
  lastAnswer(): SyncAnswer;
}

export interface Phone {
  db: Database;
  launch(options?: { coinToss?: () => number; pushToken?: string }): Launch;
  rows(sql: string, params?: SqlValue[]): Promise<Row[]>;
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

/** Polls on real time (fake timers leave setImmediate and Date alone). */
export async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export async function createPhone(contentServer: string): Promise<Phone> {
  const dir = await mkdtemp(join(tmpdir(), "sync-phone-"));
  const db = openNodeDatabase(join(dir, "theone.db"));
  const rows = (sql: string, params: SqlValue[] = []) => db.execute(sql, params);

  /** Every launch of the phone keeps its key-value store, as the device does. */
  const kv = createMemoryKeyValue();

  function launch(options: { coinToss?: () => number; pushToken?: string } = {}): Launch {
    const screens = createRecordingScreens();
    const push = createRecordingPush(options.pushToken);
    const exchanges: Exchange[] = [];
    const delays: number[] = [];
    const base = createNodePlatform({ contentServer, screens, push, kv });
    const platform: Platform = {
      ...base,
      http: {
        async postJson(url, text) {
          const exchange: Exchange = { url, text };
          exchanges.push(exchange);
          try {
            exchange.answer = await nodeHttp.postJson(url, text);
            return exchange.answer;
          } catch (error) {
            exchange.failed = error;
            throw error;
          }
        },
      },
      timers: {
        after(ms, fn) {
          delays.push(ms);
          return nodeTimers.after(ms, fn);
        },
        cancel: nodeTimers.cancel,
      },
    };
    const state = createAppState();
    Object.assign(state, platform.device.info(), { db, appid: "29\n", inWidth: 360 });
    const ctx = {
      platform,
      state,
      strings: createStrings(),
      status: createStartupStatus(),
      coinToss: options.coinToss ?? (() => 0),
    };
    return {
      ctx,
      state,
      screens,
      push,
      log: base.log.lines,
      exchanges,
      delays,
      lastAnswer: () => (exchanges.at(-1)?.answer as [SyncAnswer])[0],
    };
  }

  return {
    db,
    launch,
    rows,
    count: async (table) => Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0]!.n),
    async close() {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface ScriptedServer {
  url: string;
  /** What the next requests are answered with. */
  answer(status: number, body: string): void;
  answerJson(value: unknown): void;
  /** The next requests get no answer at all, or half of a good answer's body; the connection stays open. */
  stall(how: "silent" | "halfway"): void;
  /** How many requests have been left hanging so far (for "halfway", once the half is out). */
  readonly stalled: number;
  close(): Promise<void>;
}

/** A content server for answers the real one never gives: update lists, errors, broken bodies. */
export async function createScriptedServer(): Promise<ScriptedServer> {
  let reply: { status: number; body: string; stall?: "silent" | "halfway" } = { status: 200, body: "[{}]" };
  let stalled = 0;
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const { status, body, stall } = reply;
      if (stall === "silent") return void stalled++;
      if (stall === "halfway") {
        response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
        response.write(body.slice(0, body.length / 2), () => void stalled++);
        return;
      }
      response.writeHead(status, { "content-type": "application/json" });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answer: (status, body) => {
      reply = { status, body };
    },
    answerJson: (value) => {
      reply = { status: 200, body: JSON.stringify(value) };
    },
    stall: (how) => {
      reply = { status: 200, body: JSON.stringify(syncAnswer()), stall: how };
    },
    get stalled() {
      return stalled;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// --- answers for the scripted server -------------------------------------------

const blank = (members: readonly string[]) => Object.fromEntries(members.map((m) => [m, null]));
const localized = (en: string) => JSON.stringify({ en });

export const appRecord = (over: Partial<AppRecord> = {}): AppRecord => ({
  ...(blank(APP_MEMBERS) as AppRecord),
  id: 29,
  names: localized("App"),
  color: "#112233",
  onesignal: "push-29",
  upd: 10,
  ...over,
});
export const category = (id: number, over: Partial<CategoryRecord> = {}): CategoryRecord => ({
  id,
  names: localized(`Category ${id}`),
  someKey: 0,
  upd: 20,
  cats_when: 0,
  active: 1,
  ...over,
});
export const item = (id: number, over: Partial<ItemRecord> = {}): ItemRecord => ({
  ...(blank(ITEM_MEMBERS) as ItemRecord),
  id,
  author: "Author",
  names: localized(`Item ${id}`),
  descr: localized("About"),
  img: `${id}.jpg`,
  file: `${id}.zip`,
  catid: "1",
  someKey: 0,
  upd: 30,
  ...over,
});
export const crossEntry = (id: number, upd: number | string): CrossadRecord => ({
  id,
  bundle: `com.example.app${id}`,
  names: localized(`Other ${id}`),
  icon: `${id}.png`,
  upd,
});
export const publisherRecord: PublisherRecord = {
  id: 1,
  name: "Publisher",
  someKey: 0,
  upd: 40,
  pub_when: 0,
  active: 1,
};
export const userRecord = (userId: number): UserRecord => ({
  ...(blank(USER_MEMBERS) as UserRecord),
  user_id: userId,
  user_device: "Node",
});

/** A whole answer array: one of everything unless the test says otherwise. */
export const syncAnswer = (over: Partial<Record<keyof SyncAnswer, unknown>> = {}) => [
  {
    usrData: userRecord(500),
    appArr: [appRecord()],
    catsArr: [category(1), category(2)],
    catsArrUpd: [{}],
    crossArr: [crossEntry(1, 100)],
    mapsArr: [item(1), item(2)],
    mapsArrUpd: [{}],
    publisher: publisherRecord,
    ...over,
  },
];

/** Runs a returning start through its request delay; resolves once the answer is applied or the start failed. */
export async function returningStart(launch: Launch): Promise<SyncOutcome> {
  let outcome: SyncOutcome | undefined;
  const run = runReturningStart(launch.ctx).then((o) => (outcome = o));
  await until(() => outcome !== undefined || launch.delays.includes(1000), "the watermark reads");
  if (outcome === undefined) await vi.advanceTimersByTimeAsync(1000);
  await run;
  return outcome!;
}

/** Lets whatever I/O is under way finish; for checking that something did not happen. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on, and lets the real I/O started by the timers run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export const routes = (launch: Launch) => launch.screens.navigations.map((n) => n.route);

/**
 * The hooks of a test file on the scripted server: one server for the file, a
 * fresh phone per test, fake timeouts only, so the HTTP and SQLite work runs on
 * real I/O while the fixed delays wait for the test.
 */
export function scriptedSuite(): { readonly server: ScriptedServer; readonly phone: Phone } {
  const suite = {} as { server: ScriptedServer; phone: Phone };
  beforeAll(async () => {
    suite.server = await createScriptedServer();
  });
  afterAll(() => suite.server.close());
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    suite.phone = await createPhone(suite.server.url);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await suite.phone.close();
  });
  return suite;
}
