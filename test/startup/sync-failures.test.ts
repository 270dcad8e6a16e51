// What a start does when the sync cannot complete: a returning start opens the
// catalogue it already holds, a first start offers to try again.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK_LIMITS } from "../../src/platform/shared/network-limits.ts";
import { FIRST_START_FAILED, REFRESH_FAILED, runFirstStart, runReturningStart } from "../../src/startup/sync.ts";
import type { SyncOutcome } from "../../src/startup/sync.ts";
import { en } from "../../src/strings/locales/en.ts";
import { createStrings } from "../../src/strings/strings.ts";
import type { StartupStatusView } from "../../src/startup/status.ts";
import { advance, settle, until } from "../../testing/clock.ts";
import { returningStart, routes } from "../../testing/phone.ts";
import { syncAnswer, scriptedSuite } from "../../testing/scripted-server.ts";

const suite = scriptedSuite();

const BAD_ANSWERS = [
  { name: "an error status", status: 500, body: JSON.stringify(syncAnswer()) },
  { name: "a body that is not JSON", status: 200, body: "<html>maintenance</html>" },
  { name: "an object instead of an array", status: 200, body: JSON.stringify(syncAnswer()[0]) },
  { name: "an empty array", status: 200, body: "[]" },
  { name: "an array led by a number", status: 200, body: "[1]" },
  { name: "an element without the catalogue's members", status: 200, body: "[{}]" },
  { name: "a list member that is no list", status: 200, body: JSON.stringify(syncAnswer({ crossArr: {} })) },
  { name: "a record member that is missing", status: 200, body: JSON.stringify(syncAnswer({ usrData: undefined })) },
];

async function installed() {
  suite.server.answerJson(syncAnswer());
  const launch = await suite.phone.launch();
  await runFirstStart(launch.ctx);
  await until(async () => (await suite.phone.count("maps")) === 2, "the first catalogue");
}

async function snapshot() {
  const tables = ["users", "apps", "cats", "crossad", "maps", "publishers"];
  return Promise.all(tables.map((table) => suite.phone.rows(`SELECT * FROM ${table}`)));
}

describe("a returning start whose sync fails opens home with the stored catalogue", () => {
  it.each(BAD_ANSWERS)("on $name", async ({ status, body }) => {
    await installed();
    const before = await snapshot();
    suite.server.answer(status, body);
    const launch = await suite.phone.launch();

    expect(await returningStart(launch)).toBe("failed");
    expect(launch.screens.navigations).toEqual([
      { route: "home", params: {}, options: { root: true, animate: false } },
    ]);
    expect(launch.screens.notices).toEqual([en[REFRESH_FAILED]]);
    expect(
      launch.log.filter((line) => line.startsWith('ERROR SYNC ========================> {"message":')),
    ).toHaveLength(1);
    expect(launch.state.barColor).toBe("#112233");
    await advance(5000);
    await settle();
    expect(routes(launch)).toEqual(["home"]);
    expect(await snapshot()).toEqual(before);
  });

  // Only a returning start reads the update lists; an empty object there means "nothing to update".
  it.each([
    { name: "without the update lists", over: { catsArrUpd: undefined, mapsArrUpd: undefined } },
    { name: "whose item updates are one record, not a list", over: { mapsArrUpd: { id: 3 } } },
    { name: "whose category updates are a number", over: { catsArrUpd: 0 } },
  ])("on an answer $name", async ({ over }) => {
    await installed();
    const before = await snapshot();
    suite.server.answerJson(syncAnswer(over));
    const launch = await suite.phone.launch();
    expect(await returningStart(launch)).toBe("failed");
    expect(launch.screens.notices).toEqual([en[REFRESH_FAILED]]);
    await settle();
    expect(await snapshot()).toEqual(before);
  });

  it("says so in the device's language", async () => {
    await installed();
    suite.server.answer(500, "");
    const launch = await suite.phone.launch();
    const strings = createStrings();
    strings.setLanguage("ru");
    expect(await returningStart({ ...launch, ctx: { ...launch.ctx, strings } })).toBe("failed");
    expect(launch.screens.notices).toEqual(["Не удалось обновить каталог. Показан сохранённый."]);
  });

  it("when a watermark cannot be read, without asking the server", async () => {
    await installed();
    await suite.phone.rows("DROP TABLE publishers");
    const launch = await suite.phone.launch();
    expect(await returningStart(launch)).toBe("failed");
    expect(launch.exchanges).toEqual([]);
    expect(routes(launch)).toEqual(["home"]);
    expect(launch.screens.notices).toEqual([en[REFRESH_FAILED]]);
    expect(await suite.phone.count("maps")).toBe(2);
  });
});

describe("a first start whose sync fails offers to try again", () => {
  it.each(BAD_ANSWERS)("on $name, and the retry succeeds once the server answers", async ({ status, body }) => {
    suite.server.answer(status, body);
    const launch = await suite.phone.launch();
    const seen: StartupStatusView[] = [];
    launch.ctx.status.subscribe((view) => seen.push(view));

    expect(await runFirstStart(launch.ctx)).toBe("failed");
    expect(launch.ctx.status).toMatchObject({ state: "failed", message: en[FIRST_START_FAILED] });
    await advance(4000);
    expect(routes(launch)).toEqual([]);

    suite.server.answerJson(syncAnswer());
    launch.ctx.status.retry();
    launch.ctx.status.retry();
    await until(() => launch.delays.includes(4000), "the retried answer");
    expect(launch.exchanges).toHaveLength(2);
    expect(seen).toEqual([
      { state: "failed", message: en[FIRST_START_FAILED] },
      { state: "loading", message: "" },
    ]);
    await advance(4000);
    expect(routes(launch)).toEqual(["home"]);
    await until(async () => (await suite.phone.count("maps")) === 2, "the retried catalogue");
    expect(await suite.phone.count("users")).toBe(1);
  });

  it("when the tables cannot be created, without asking the server; the retry creates them", async () => {
    suite.server.answerJson(syncAnswer());
    await suite.phone.rows("PRAGMA query_only = ON");
    const launch = await suite.phone.launch();
    expect(await runFirstStart(launch.ctx)).toBe("failed");
    expect(launch.exchanges).toEqual([]);
    expect(launch.ctx.status.state).toBe("failed");
    expect(launch.log[0]).toMatch(/^ERROR SYNC ========================> \{"message":".*readonly/);

    await suite.phone.rows("PRAGMA query_only = OFF");
    launch.ctx.status.retry();
    await until(() => launch.delays.includes(4000), "the retried answer");
    expect(launch.ctx.status.state).toBe("loading");
    await until(async () => (await suite.phone.count("maps")) === 2, "the retried catalogue");
  });
});

describe("a sync whose answer never comes or stops half-way fails once nothing came for the limit", () => {
  const STALLS = [
    { name: "no answer at all", how: "silent" as const },
    { name: "an answer that stops half-way", how: "halfway" as const },
  ];
  // The silence is read on the clock, so the clock moves with the timers here.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  /** Holds the request up to a millisecond short of the limit, then lets the limit pass. */
  async function throughTheLimit(run: Promise<SyncOutcome>, stalledBefore: number): Promise<SyncOutcome> {
    let outcome: SyncOutcome | undefined;
    void run.then((o) => (outcome = o));
    await until(() => suite.server.stalled > stalledBefore, "the stalled request");
    await advance(NETWORK_LIMITS.syncSilenceMs - 1);
    await settle();
    expect(outcome).toBeUndefined();
    await advance(1);
    return run;
  }

  it.each(STALLS)("returning start, $name: home with the stored catalogue and the notice", async ({ how }) => {
    await installed();
    const before = await snapshot();
    suite.server.stall(how);
    const launch = await suite.phone.launch();
    const stalledBefore = suite.server.stalled;
    const run = runReturningStart(launch.ctx);
    await until(() => launch.delays.includes(1000), "the watermark reads");
    await advance(1000);

    expect(await throughTheLimit(run, stalledBefore)).toBe("failed");
    expect(routes(launch)).toEqual(["home"]);
    expect(launch.screens.notices).toEqual([en[REFRESH_FAILED]]);
    expect(launch.log).toEqual([
      expect.stringMatching(/^ERROR SYNC ========================> .*sent nothing for 15000 ms/),
    ]);
    await settle();
    expect(await snapshot()).toEqual(before);
  });

  it.each(STALLS)("first start, $name: the retry, which works once the server answers", async ({ how }) => {
    suite.server.stall(how);
    const launch = await suite.phone.launch();
    const stalledBefore = suite.server.stalled;
    expect(await throughTheLimit(runFirstStart(launch.ctx), stalledBefore)).toBe("failed");
    expect(launch.ctx.status).toMatchObject({ state: "failed", message: en[FIRST_START_FAILED] });
    expect(routes(launch)).toEqual([]);

    suite.server.answerJson(syncAnswer());
    launch.ctx.status.retry();
    await until(() => launch.delays.includes(4000), "the retried answer");
    await advance(4000);
    expect(routes(launch)).toEqual(["home"]);
    await until(async () => (await suite.phone.count("maps")) === 2, "the retried catalogue");
  });
});

describe("write failures after a good answer", () => {
  it("are logged for the dropped tables and do not keep home away", async () => {
    await installed();
    suite.server.answerJson(syncAnswer());
    await suite.phone.rows("PRAGMA query_only = ON");
    const launch = await suite.phone.launch();
    expect(await returningStart(launch)).toBe("synced");
    await until(() => launch.log.length === 2, "the log lines");
    expect(launch.log).toEqual([
      expect.stringMatching(/^ERROR DELETE CATS ========================> \{"message":".*readonly/),
      expect.stringMatching(/^ERROR DELETE MAPS ========================> \{"message":".*readonly/),
    ]);
    await advance(5000);
    expect(routes(launch)).toEqual(["home"]);
    await suite.phone.rows("PRAGMA query_only = OFF");
    expect(await suite.phone.count("maps")).toBe(2);
  });
});
