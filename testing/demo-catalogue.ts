// The demo catalogue served by the real content server on 127.0.0.1, and phones
// that start from it: the real first start syncs it once per app into a database
// file, and each phone starts from a copy of that file, as a returning start.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { alternatingCoinToss } from "../src/startup/chains.ts";
import { runFirstStart } from "../src/startup/sync.ts";
import { readItemFacts } from "../src/store/item-facts.ts";
import { until } from "./clock.ts";
import { openPhone, startPhone, type PhoneOptions, type StartedPhone } from "./phone.ts";
import { startServer, tempDir, type RunningServer } from "./server/server-fixture.ts";

export type DemoApp = "29" | "30";

/** Runs the app's own first start against the server; saves the database once the catalogue is written. */
async function syncInto(file: string, contentServer: string, appid: DemoApp): Promise<string> {
  const phone = await openPhone(contentServer, { appid });
  // Every other item premium, in the order the sync writes them: both kinds exist in every category.
  const launch = await phone.launch({ coinToss: alternatingCoinToss() });
  await runFirstStart(launch.ctx);
  const written = async (table: string, list: "mapsArr" | "catsArr" | "crossArr") =>
    (await phone.count(table)) === (launch.lastAnswer()[list]?.length ?? 0);
  await until(
    async () =>
      (await written("maps", "mapsArr")) &&
      (await written("cats", "catsArr")) &&
      (await written("crossad", "crossArr")) &&
      // The items' facts follow the sync: a phone from this file has the facts of every item.
      (await readItemFacts(phone.db)).size === (launch.lastAnswer().mapsArr?.length ?? 0),
    "the sync to write the catalogue and the items' facts",
  );
  await phone.close(file);
  return file;
}

export interface CatalogueServer {
  server: RunningServer;
  /** The server's data folder, whose store tests read. */
  dataDir: string;
  /** A database file holding the synced catalogue of the app. */
  synced(appid: DemoApp): Promise<string>;
  close(): Promise<void>;
}

export async function serveDemoCatalogue(): Promise<CatalogueServer> {
  const data = tempDir("demo-data-");
  await createDemoCatalogue({ dataDir: data.path });
  const server = await startServer({ dataDir: data.path });
  const synced = await mkdtemp(join(tmpdir(), "demo-synced-"));
  const files = new Map<DemoApp, Promise<string>>();
  return {
    server,
    dataDir: data.path,
    synced(appid) {
      let file = files.get(appid);
      if (!file) {
        file = syncInto(join(synced, `theone-${appid}.db`), server.url, appid);
        files.set(appid, file);
      }
      return file;
    },
    async close() {
      await server.close();
      await rm(synced, { recursive: true, force: true });
      data.remove();
    },
  };
}

export interface DemoPhoneOptions extends Omit<PhoneOptions, "appid" | "catalogue"> {
  appid?: DemoApp;
}

/** For a test file: one catalogue server for the file, phones closed after each test. */
export function demoPhones() {
  let catalogue: CatalogueServer;
  const open: StartedPhone[] = [];
  beforeAll(async () => {
    catalogue = await serveDemoCatalogue();
  });
  afterAll(() => catalogue.close());
  afterEach(async () => {
    for (const phone of open.splice(0)) await phone.close();
  });
  return {
    get server(): RunningServer {
      return catalogue.server;
    },
    get dataDir(): string {
      return catalogue.dataDir;
    },
    /** A phone on a copy of the app's synced catalogue, past start-up. */
    async phone(options: DemoPhoneOptions = {}): Promise<StartedPhone> {
      const appid = options.appid ?? "29";
      const started = await startPhone(catalogue.server.url, {
        ...options,
        appid,
        catalogue: await catalogue.synced(appid),
      });
      open.push(started);
      return started;
    },
  };
}
