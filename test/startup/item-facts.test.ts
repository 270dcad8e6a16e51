// The items' facts after the sync: kept from the real server, kept again from the last time
// when they fail, and never in the way: against the real server seen without its facts address
// (404, 500, bytes that are no JSON, no answer at all) the app starts, syncs and installs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import type { ItemRecord } from "../../src/protocol/wire.ts";
import { FACTS_DEADLINE_MS } from "../../src/startup/item-facts.ts";
import { runFirstStart } from "../../src/startup/sync.ts";
import { readItemFacts } from "../../src/store/item-facts.ts";
import { demoDraft } from "../../server/demo/catalogue.ts";
import { importDraft } from "../../server/demo/manifest-folder.ts";
import { advance, drive, until } from "../../testing/clock.ts";
import { openPhone, returningStart, routes, type Launch, type Phone } from "../../testing/phone.ts";
import { startFactsGate, type FactsFault, type FactsGate } from "../../testing/server/facts-gate.ts";
import { startServer, tempDir, type RunningServer } from "../../testing/server/server-fixture.ts";

const data = tempDir("item-facts-");
let server: RunningServer;

beforeAll(async () => {
  await importDraft({ dataDir: data.path }, demoDraft());
  server = await startServer({ dataDir: data.path });
});
afterAll(async () => {
  await server?.close();
  data.remove();
});

let phone: Phone;
let gate: FactsGate | undefined;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await phone?.close();
  await gate?.close();
  gate = undefined;
});

const factsLogged = (launch: Launch) => launch.log.filter((line) => line.startsWith("ERROR FACTS"));

const serverFacts = async () => {
  const response = await fetch(`${server.url}/facts/29`);
  return ((await response.json()) as { items: { id: number }[] }).items;
};

async function firstStart(url: string): Promise<Launch> {
  phone = await openPhone(url);
  const launch = await phone.launch();
  expect(await runFirstStart(launch.ctx)).toBe("synced");
  const items = launch.lastAnswer().mapsArr as ItemRecord[];
  await until(async () => (await phone.count("maps")) === items.length, "the items written");
  return launch;
}

async function installFirstMap(launch: Launch): Promise<void> {
  const [item] = await launch.ctx.services.Maps.getonemap();
  const run = await drive(downFile(launch.context(Number(item!.someKey), item), String(item!.file)), "the install");
  await drive(run.cleanedUp, "the clean-up");
  expect(run.installed).toBe(true);
}

describe("the items' facts", () => {
  it("are kept from the server after the first start, every item's", async () => {
    const launch = await firstStart(server.url);
    const expected = await serverFacts();
    await until(async () => (await readItemFacts(phone.db)).size === expected.length, "the facts kept");
    expect([...(await readItemFacts(phone.db)).values()]).toEqual(expect.arrayContaining(expected));
    expect(factsLogged(launch)).toEqual([]);
  });

  it.each<FactsFault>([404, 500, "garbage", "stall"])(
    "a server answering them with %s: the app starts, syncs and installs, and keeps the last facts",
    async (fault) => {
      gate = await startFactsGate(server.url);
      await firstStart(gate.url);
      await until(() => gate!.asked === 1, "the first facts asked");
      await until(async () => (await readItemFacts(phone.db)).size > 0, "the first facts kept");
      const before = await readItemFacts(phone.db);

      gate.fault = fault;
      const launch = await phone.launch();
      expect(await returningStart(launch)).toBe("synced");
      await advance(5000);
      expect(routes(launch)).toContain("home");
      await installFirstMap(launch);
      await until(() => gate!.asked === 2, "the facts asked again");
      if (fault === "stall") await advance(FACTS_DEADLINE_MS);
      await until(() => factsLogged(launch).length === 1, "the failed facts logged");
      expect(await readItemFacts(phone.db)).toEqual(before);
    },
  );
});
