// The whole sync against the real content server with the demo catalogue.
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../server/app.ts";
import { createDemoCatalogue } from "../../server/demo/catalogue.ts";
import { rawRequest } from "../../testing/server/server-fixture.ts";
import { FIRST_START_FAILED, REFRESH_FAILED, runFirstStart, runReturningStart } from "../../src/startup/sync.ts";
import { en } from "../../src/strings/locales/en.ts";
import {
  APP_MEMBERS,
  CATEGORY_MEMBERS,
  FIRST_START_PATH,
  ITEM_MEMBERS,
  RETURNING_START_PATH,
} from "../../src/protocol/wire.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { advance, until } from "../../testing/clock.ts";
import { openPhone, returningStart, routes, type Launch, type Phone } from "../../testing/phone.ts";
import { shutGate } from "../../testing/server/gate.ts";

const FIRST_MEMBERS = ["appid", "gcm", "device", "device_id", "device_version", "device_os", "inst_id"];
const WATERMARK_MEMBERS = ["apptime", "pubtime", "catstime", "mapstime", "crosstime"];
const HOME = { route: "home", params: {}, options: { root: true, animate: false } };

let dataDir: string;
let server: FastifyInstance;
let url: string;
let phone: Phone;

async function listen(): Promise<FastifyInstance> {
  const instance = await buildServer({ dataDir });
  await instance.listen({ host: "127.0.0.1", port: 0 });
  return instance;
}
const portOf = (instance: FastifyInstance) => (instance.server.address() as { port: number }).port;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "sync-server-"));
  await createDemoCatalogue({ dataDir });
  server = await listen();
  url = `http://127.0.0.1:${portOf(server)}`;
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  phone = await openPhone(url, { appid: "29\n" });
});
afterEach(async () => {
  vi.useRealTimers();
  await phone.close();
});

const pick = (record: Record<string, unknown>, members: readonly string[]) =>
  Object.fromEntries(members.map((m) => [m, record[m]]));
const sentBody = (launch: Launch) => JSON.parse(launch.exchanges[0]!.text) as Record<string, unknown>;

/** Waits until the chains have written every list of the answer. */
async function written(answer: SyncAnswer) {
  const expected = { cats: answer.catsArr.length, crossad: answer.crossArr.length, maps: answer.mapsArr.length };
  for (const [table, n] of Object.entries(expected)) {
    await until(async () => (await phone.count(table)) === n, `${n} rows in ${table}`);
  }
}

async function firstStart(): Promise<SyncAnswer> {
  const launch = await phone.launch();
  expect(await runFirstStart(launch.ctx)).toBe("synced");
  const answer = launch.lastAnswer();
  await written(answer);
  return answer;
}

const stamp = async (sql: string) => Number((await phone.rows(sql))[0]!.upd);

describe("first start", () => {
  it("creates the tables, announces the device and stores the whole answer; home after 4000 ms", async () => {
    const launch = await phone.launch();
    expect(await runFirstStart(launch.ctx)).toBe("synced");

    // The items' facts make their own table once they arrive, after the sync.
    const tables = await phone.rows(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'item_facts' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(["apps", "cats", "crossad", "maps", "publishers", "users"]);
    expect(launch.exchanges.map((e) => e.url)).toEqual([url + FIRST_START_PATH]);
    expect(launch.exchanges[0]!.text).toContain('"appid":"29\\n"');
    expect(Object.entries(sentBody(launch))).toEqual([
      ["appid", "29\n"],
      ["gcm", "gcm"],
      ["device", "Node"],
      ["device_id", "node-test-device"],
      ["device_version", "14"],
      ["device_os", "Android"],
      ["inst_id", "27"],
    ]);

    const answer = launch.lastAnswer();
    expect(answer.mapsArr.length).toBeGreaterThan(1);
    await written(answer);
    const [app] = answer.appArr;
    if (!app) throw new Error("the answer holds no app");
    expect(launch.state.barColor).toBe(app.color);
    expect(await phone.rows("SELECT * FROM apps")).toEqual([pick(app, APP_MEMBERS)]);
    expect(await phone.rows("SELECT user_id, user_real_id, user_pwd FROM users")).toEqual([
      { user_id: 1, user_real_id: answer.usrData.user_id, user_pwd: null },
    ]);
    const byId = <T extends { id: unknown }>(list: T[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
    expect(await phone.rows("SELECT * FROM cats ORDER BY id")).toEqual(
      byId(answer.catsArr).map((c) => pick(c, CATEGORY_MEMBERS)),
    );
    const items = await phone.rows(`SELECT ${ITEM_MEMBERS.join(", ")}, premium FROM maps ORDER BY id`);
    expect(items).toEqual(byId(answer.mapsArr).map((i) => ({ ...pick(i, ITEM_MEMBERS), premium: 0 })));
    expect(await phone.rows("SELECT id, upd FROM crossad ORDER BY upd")).toEqual(
      answer.crossArr.map((c, i) => ({ id: c.id, upd: Number(c.upd) + i })),
    );
    expect(await phone.count("publishers")).toBe(1);

    await advance(3999);
    expect(launch.screens.navigations).toEqual([]);
    await advance(1);
    expect(launch.screens.navigations).toEqual([HOME]);
  });

  it("reads the answer the server compresses for the app's Node client", async () => {
    const launch = await phone.launch();
    expect(await runFirstStart(launch.ctx)).toBe("synced");
    const [exchange] = launch.exchanges;
    const port = Number(new URL(url).port);
    // The same request again, as the Node client's fetch sends it and as a client that takes no gzip.
    const clients: Record<string, string>[] = [{ "accept-encoding": "gzip, deflate" }, {}];
    const [compressed, plain] = await Promise.all(
      clients.map((headers) => rawRequest(port, FIRST_START_PATH, "POST", exchange!.text, headers)),
    );
    expect(compressed!.headers["content-encoding"]).toBe("gzip");
    expect(exchange!.answer).toEqual(JSON.parse(plain!.body.toString()));
  });
});

/** An FCM registration token is as long as this: the server takes it whole. */
const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${"H".repeat(134)}`;

describe("the push token in the sync request", () => {
  /** A returning start to its end, with the push service giving `pushToken` (or nothing). */
  async function returningStart(pushToken?: string): Promise<Launch> {
    const launch = await phone.launch({ pushToken });
    const run = runReturningStart(launch.ctx);
    await until(() => launch.delays.includes(1000), "the watermark reads");
    await advance(1000);
    expect(await run).toBe("synced");
    return launch;
  }

  it.each([
    { name: "the token the push service gave", pushToken: FCM_TOKEN, gcm: FCM_TOKEN },
    { name: "no token", pushToken: undefined, gcm: "gcm" },
  ])("$name: the next start's request carries $gcm", async ({ pushToken, gcm }) => {
    await firstStart();
    // The start that reads the own app record starts push, which registers the device.
    const registering = await returningStart(pushToken);
    expect(registering.push.started).toHaveLength(1);
    expect(sentBody(await returningStart()).gcm).toBe(gcm);
  });
});

describe("returning start", () => {
  it("sends the watermarks after 1000 ms, adds a user row, starts push; home after 5000 ms", async () => {
    const first = await firstStart();
    const marks = {
      apptime: await stamp("SELECT max(upd) AS upd FROM apps"),
      pubtime: await stamp("SELECT max(upd) AS upd FROM publishers"),
      catstime: await stamp("SELECT max(upd) AS upd FROM cats"),
      mapstime: await stamp("SELECT max(upd) AS upd FROM maps"),
      crosstime: (await stamp("SELECT min(upd) AS upd FROM crossad")) - 1,
    };
    const launch = await phone.launch({ coinToss: () => 1 });
    const run = runReturningStart(launch.ctx);
    await until(() => launch.delays.includes(1000), "the watermark reads");
    await advance(999);
    expect(launch.exchanges).toEqual([]);
    await advance(1);
    expect(await run).toBe("synced");

    expect(launch.exchanges.map((e) => e.url)).toEqual([url + RETURNING_START_PATH]);
    expect(Object.keys(sentBody(launch))).toEqual([...FIRST_MEMBERS, ...WATERMARK_MEMBERS]);
    expect(sentBody(launch)).toMatchObject({ appid: "29\n", inst_id: "27", ...marks });
    expect(launch.state.barColor).toBe(first.appArr[0]!.color);
    expect(launch.push.started).toEqual([first.appArr[0]!.onesignal]);
    expect((await phone.rows("SELECT user_id FROM users")).map((u) => u.user_id)).toEqual([1, 2]);

    // Nothing changed on the server: the items keep their draw, the cross-promotion comes whole.
    await written(first);
    expect(await phone.rows("SELECT DISTINCT premium FROM maps")).toEqual([{ premium: 0 }]);

    await advance(4999);
    expect(routes(launch)).toEqual([]);
    await advance(1);
    expect(launch.screens.navigations).toEqual([HOME]);
  });

  it("rebuilds the tables the server sends whole, with a fresh premium draw", async () => {
    const first = await firstStart();
    for (const table of ["apps", "cats", "maps", "publishers"]) await phone.rows(`UPDATE ${table} SET upd = 0`);
    await phone.rows("INSERT INTO maps (id, names) VALUES (999999, '{}')");
    const launch = await phone.launch({ coinToss: () => 1 });
    expect(await returningStart(launch)).toBe("synced");

    expect(sentBody(launch)).toMatchObject({ apptime: 0, catstime: 0, mapstime: 0, pubtime: 0 });
    const answer = launch.lastAnswer();
    expect(answer.mapsArr).toHaveLength(first.mapsArr.length);
    await written(answer);
    expect(await phone.rows("SELECT DISTINCT premium FROM maps")).toEqual([{ premium: 1 }]);
    expect(await phone.rows("SELECT * FROM maps WHERE id = 999999")).toEqual([]);
    expect(await stamp("SELECT max(upd) AS upd FROM apps")).toBe(Number(first.appArr[0]!.upd));
    expect(await phone.count("publishers")).toBe(1);
  });
});

describe("when the content server is unreachable", () => {
  it("a returning start shows home at once with the stored catalogue and a notice", async () => {
    const own = await listen();
    const ownPhone = await openPhone(`http://127.0.0.1:${portOf(own)}`, { appid: "29\n" });
    try {
      const first = await ownPhone.launch();
      await runFirstStart(first.ctx);
      await until(async () => (await ownPhone.count("maps")) === first.lastAnswer().mapsArr.length, "the catalogue");
      await own.close();

      const launch = await ownPhone.launch();
      expect(await returningStart(launch)).toBe("failed");
      expect(launch.screens.navigations).toEqual([HOME]);
      expect(launch.screens.notices).toEqual([en[REFRESH_FAILED]]);
      expect(await ownPhone.count("maps")).toBe(first.lastAnswer().mapsArr.length);
    } finally {
      await ownPhone.close();
    }
  });

  it("a first start fails with a retry that succeeds once the server is back", async () => {
    const gate = await shutGate(url);
    const ownPhone = await openPhone(gate.url, { appid: "29\n" });
    try {
      const launch = await ownPhone.launch();
      expect(await runFirstStart(launch.ctx)).toBe("failed");
      expect(launch.ctx.status).toMatchObject({ state: "failed", message: en[FIRST_START_FAILED] });

      gate.open();
      launch.ctx.status.retry();
      await until(() => launch.delays.includes(4000), "the retried answer");
      await advance(4000);
      expect(launch.screens.navigations).toEqual([HOME]);
      expect(await ownPhone.count("users")).toBe(1);
    } finally {
      await gate.close();
      await ownPhone.close();
    }
  });
});
