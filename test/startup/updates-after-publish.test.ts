// What a phone offers as updates after the publisher changes the catalogue: the real server with
// its console over the demo catalogue on 127.0.0.1, and the real app on a phone of real folders and
// a real database: two items installed, one's texts and the other's archive changed through the
// console and published, then the app's returning start.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { writeZip } from "../../server/demo/zip.ts";
import { downFile } from "../../src/install/download/down-file.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import type { ItemRecord } from "../../src/protocol/wire.ts";
import { runFirstStart } from "../../src/startup/sync.ts";
import { advance, drive, until } from "../../testing/clock.ts";
import { openPhone, returningStart, type Launch, type Phone } from "../../testing/phone.ts";
import {
  EDITOR,
  REVIEWER,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";

const data = tempDir("updates-after-publish-");
let server: ConsoleServer;
let editor: ConsoleSessionOf;
let reviewer: ConsoleSessionOf;

beforeAll(async () => {
  server = await startConsoleServer({ dataDir: data.path });
  editor = await server.signIn(EDITOR);
  reviewer = await server.signIn(REVIEWER);
});
afterAll(async () => {
  await server?.close();
  data.remove();
});

let phone: Phone;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  phone = await openPhone(server.url);
});
afterEach(async () => {
  vi.useRealTimers();
  await phone.close();
});

const call = async (method: string, path: string, body?: unknown, session = editor) => {
  const { status, json } = await server.call(method, path, { session, body });
  expect(status, `${method} ${path}: ${JSON.stringify(json)}`).toBe(200);
  return json;
};

/** Editors do not publish: a reviewer does. */
const publish = () => call("POST", "publish", {}, reviewer);

/** Saves `changes` of an item from the revision it has now, as the console's editor does. */
const saveItem = async (id: number | string, changes: object) => {
  const { revision } = (await call("GET", `items/${id}`)) as { revision: string };
  return call("PUT", `items/${id}`, { revision, changes });
};

const ids = (list: unknown) => (list as ItemRecord[]).map((item) => item.id);

/** The phone's item as the catalogue services read it. */
async function stored(launch: Launch, id: number) {
  const [item] = await launch.ctx.services.Maps.getmap(id);
  if (!item) throw new Error(`no item ${id} on the phone`);
  return item;
}

/** Runs a launch's start: the first one writes the whole catalogue, a returning one its update lists too. */
async function synced(launch: Launch): Promise<SyncAnswer> {
  if (launch.path === "first") await runFirstStart(launch.ctx);
  else expect(await returningStart(launch)).toBe("synced");
  const answer = launch.lastAnswer();
  // The update lists follow their lists after the sync's delays.
  await advance(2000);
  const last = answer.mapsArr.at(-1)!;
  await until(
    async () => (await phone.rows("SELECT upd FROM maps WHERE id = ?", [last.id]))[0]?.upd === last.upd,
    "the items written",
  );
  for (const update of answer.mapsArrUpd.filter((item) => "id" in item)) {
    await until(
      async () => (await stored(launch, update.id as number)).author === update.author,
      "the updates written",
    );
  }
  return answer;
}

async function install(launch: Launch, id: number): Promise<void> {
  const item = await stored(launch, id);
  const run = await drive(
    downFile(launch.context(Number(item.someKey), item), String(item.file)),
    `the install of ${id}`,
  );
  await drive(run.cleanedUp, `the clean-up after ${id}`);
  expect(run.installed).toBe(true);
}

describe("after a publish", () => {
  it("offers the item whose archive changed as the one update, keeps the order, and lists only what changed", async () => {
    const first = await phone.launch();
    const before = await synced(first);
    const [textChanged, archiveChanged] = (before.mapsArr as ItemRecord[])
      .filter((item) => item.someKey === 0)
      .map((item) => Number(item.id));
    await install(first, textChanged!);
    await install(first, archiveChanged!);
    expect(await first.installs.updatable()).toEqual(new Set());

    await saveItem(textChanged!, { author: "Someone Else", names: { en: "Caverns" } });
    const world = writeZip([
      { name: "level.dat", data: "LEVEL 2" },
      { name: "db/CURRENT", data: "MANIFEST-000002" },
    ]);
    const upload = await server.send("PUT", `items/${archiveChanged}/archive?name=renewed.mcworld`, world, editor);
    expect(upload.status).toBe(200);
    await publish();

    const second = await phone.launch();
    const after = await synced(second);
    expect(ids(after.mapsArr)).toEqual(ids(before.mapsArr));
    expect(ids(after.mapsArrUpd)).toEqual([textChanged, archiveChanged]);
    expect(await second.installs.updatable()).toEqual(new Set([archiveChanged]));
    // The new texts are there, with nothing asked of the player.
    expect(await stored(second, textChanged!)).toMatchObject({ author: "Someone Else", names: { en: "Caverns" } });
    expect(second.screens.dialogs).toEqual([]);

    const changedAlone = ids(after.mapsArr).find((id) => id !== textChanged && id !== archiveChanged)!;
    await saveItem(changedAlone, { author: "A Third Author" });
    await publish();
    const third = await phone.launch();
    const latest = await synced(third);
    expect(ids(latest.mapsArr)).toEqual(ids(before.mapsArr));
    expect(ids(latest.mapsArrUpd)).toEqual([changedAlone]);
    expect(await third.installs.updatable()).toEqual(new Set([archiveChanged]));
  });
});
