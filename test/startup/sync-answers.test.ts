// How the answer is applied, with answers the demo content server never gives.
import { describe, expect, it } from "vitest";
import { runFirstStart } from "../../src/startup/sync.ts";
import { advance, settle, until } from "../../testing/clock.ts";
import { returningStart, routes, type Launch } from "../../testing/phone.ts";
import { appRecord, category, crossEntry, item, syncAnswer, scriptedSuite } from "../../testing/scripted-server.ts";

const suite = scriptedSuite();

const requestOf = (launch: Launch) => JSON.parse(launch.exchanges[0]!.text) as Record<string, unknown>;

/** A first start with the given answer, its chains written through. */
async function installed(answer = syncAnswer()) {
  suite.server.answerJson(answer);
  const launch = await suite.phone.launch();
  expect(await runFirstStart(launch.ctx)).toBe("synced");
  await until(
    async () => (await suite.phone.count("maps")) === (answer[0]!.mapsArr as unknown[]).length,
    "the first items",
  );
  return launch;
}

const names = async (table: string) =>
  (await suite.phone.rows(`SELECT id, names FROM ${table} ORDER BY id`)).map(
    (row) => `${row.id}:${JSON.parse(String(row.names)).en}`,
  );

describe("first start", () => {
  it("with no categories and no items still reaches home 4000 ms after the answer", async () => {
    const launch = await installed(syncAnswer({ catsArr: [], mapsArr: [] }));
    await advance(3999);
    expect(routes(launch)).toEqual([]);
    await advance(1);
    expect(launch.screens.navigations).toEqual([
      { route: "home", params: {}, options: { root: true, animate: false } },
    ]);
  });

  it("of an app list with two records stores only the first and takes its colour", async () => {
    const launch = await installed(syncAnswer({ appArr: [appRecord({ color: "red" }), appRecord({ id: 30 })] }));
    expect(await suite.phone.rows("SELECT id, color FROM apps")).toEqual([{ id: 29, color: "red" }]);
    expect(launch.state.barColor).toBe("red");
  });
});

describe("returning start", () => {
  it.each([
    { name: "an empty crossad", stored: [], crosstime: -1 },
    { name: "a smallest stamp of 150", stored: [crossEntry(1, 150), crossEntry(2, 300)], crosstime: 149 },
  ])("with $name sends crosstime $crosstime", async ({ stored, crosstime }) => {
    await installed(syncAnswer({ crossArr: stored }));
    const launch = await suite.phone.launch();
    await returningStart(launch);
    expect(requestOf(launch).crosstime).toBe(crosstime);
  });

  it("stamps cross-promotion entries that share a stamp with their place in the list", async () => {
    await installed();
    suite.server.answerJson(syncAnswer({ crossArr: [crossEntry(9, 100), crossEntry(4, "100"), crossEntry(7, 100)] }));
    await returningStart(await suite.phone.launch());
    await until(async () => (await suite.phone.count("crossad")) === 3, "the cross-promotion");
    expect(await suite.phone.rows("SELECT id, upd FROM crossad ORDER BY upd")).toEqual([
      { id: 9, upd: 100 },
      { id: 4, upd: 101 },
      { id: 7, upd: 102 },
    ]);
  });

  it("with an empty crossArr leaves crossad empty", async () => {
    await installed(syncAnswer({ crossArr: [crossEntry(1, 5), crossEntry(2, 6)] }));
    suite.server.answerJson(syncAnswer({ crossArr: [] }));
    const launch = await suite.phone.launch();
    await returningStart(launch);
    await advance(5000);
    expect(routes(launch)).toEqual(["home"]);
    expect(await suite.phone.count("crossad")).toBe(0);
  });

  it("stores a changed colour but keeps the bar colour it started with", async () => {
    await installed(syncAnswer({ appArr: [appRecord({ color: "old" })] }));
    suite.server.answerJson(syncAnswer({ appArr: [appRecord({ color: "new", onesignal: "push-new" })] }));
    const launch = await suite.phone.launch();
    await returningStart(launch);
    await until(
      async () => (await suite.phone.rows("SELECT color FROM apps"))[0]?.color === "new",
      "the new app record",
    );
    expect(launch.state.barColor).toBe("old");
    expect(launch.push.started).toEqual(["push-29"]);
  });

  it("applies the update lists only after their delays, with a fresh premium draw", async () => {
    await installed();
    suite.server.answerJson(
      syncAnswer({
        catsArr: [category(1), category(2)],
        catsArrUpd: [category(2, { names: JSON.stringify({ en: "Renamed" }) }), category(3)],
        mapsArr: [item(1), item(2)],
        mapsArrUpd: [item(2, { author: "Updated" }), item(3)],
      }),
    );
    const draws = [0, 0, 1, 1];
    const launch = await suite.phone.launch({ coinToss: () => draws.shift() ?? 0 });
    await returningStart(launch);
    await until(() => launch.delays.includes(2000), "the item update delay");
    await until(async () => (await suite.phone.count("maps")) === 2, "the item list");
    await advance(999);
    await settle();
    expect(await names("cats")).toEqual(["1:Category 1", "2:Category 2"]);

    await advance(1);
    await until(async () => (await suite.phone.count("cats")) === 3, "the category updates");
    expect(await names("cats")).toEqual(["1:Category 1", "2:Renamed", "3:Category 3"]);
    await advance(999);
    await settle();
    expect(await suite.phone.rows("SELECT id, author FROM maps ORDER BY id")).toEqual([
      { id: 1, author: "Author" },
      { id: 2, author: "Author" },
    ]);

    await advance(1);
    await until(async () => (await suite.phone.count("maps")) === 3, "the item updates");
    expect(await suite.phone.rows("SELECT id, author, premium FROM maps ORDER BY id")).toEqual([
      { id: 1, author: "Author", premium: 0 },
      { id: 2, author: "Updated", premium: 1 },
      { id: 3, author: "Author", premium: 1 },
    ]);
    expect(routes(launch)).toEqual([]);
    await advance(3000);
    expect(routes(launch)).toEqual(["home"]);
  });

  it.each([
    { name: "update lists holding one empty object", over: { catsArrUpd: [{}], mapsArrUpd: [{}] } },
    { name: "update lists that are empty", over: { catsArrUpd: [], mapsArrUpd: [] } },
    { name: "empty objects in place of the update lists", over: { catsArrUpd: {}, mapsArrUpd: {} } },
    {
      name: "update lists beside empty main lists",
      over: { catsArr: [], mapsArr: [], catsArrUpd: [category(3)], mapsArrUpd: [item(3)] },
    },
  ])("applies nothing for $name", async ({ over }) => {
    await installed();
    suite.server.answerJson(syncAnswer(over));
    const launch = await suite.phone.launch();
    await returningStart(launch);
    await advance(5000);
    expect(routes(launch)).toEqual(["home"]);
    expect(launch.screens.notices).toEqual([]);
    expect(await names("cats")).toEqual(["1:Category 1", "2:Category 2"]);
    expect((await suite.phone.rows("SELECT id FROM maps ORDER BY id")).map((r) => r.id)).toEqual([1, 2]);
  });
});
