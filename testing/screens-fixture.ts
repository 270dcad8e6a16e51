// Phones for the screen tests: the demo catalogue served by the real content
// server on 127.0.0.1, synced once per app by the real start-up into a SQLite
// file, and each phone starting from a copy of that file with the Node stand-ins
// for everything outside the app.
import { afterAll, afterEach, beforeAll } from "vitest";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { startServer, tempDir, type RunningServer } from "./server/server-fixture.ts";
import { createScriptedAds } from "./doubles/ads.ts";
import { createRecordingAnalytics } from "./doubles/analytics.ts";
import { createScriptedAppCheck } from "./doubles/app-check.ts";
import { nodeDatabases, openNodeDatabase } from "../src/platform/node/database.ts";
import { createNodeDownloader } from "../src/platform/node/downloader.ts";
import { createNodeExtractor } from "../src/platform/node/extractor.ts";
import { createNodeFiles } from "../src/platform/node/files.ts";
import { createMemoryKeyValue } from "../src/platform/node/kv.ts";
import { createRecordingLauncher } from "./doubles/launcher.ts";
import { createNodePermissions } from "./doubles/permissions.ts";
import { createNodePlatform } from "../src/platform/node/platform.ts";
import { createRecordingPush } from "./doubles/push.ts";
import { createRecordingScreens } from "./doubles/screens.ts";
import { createRecordingShare } from "./doubles/share.ts";
import type { Database, SqlValue } from "../src/platform/ports/database.ts";
import type { KeyValue } from "../src/platform/ports/key-value.ts";
import { createScreenContext } from "../src/screens/context.ts";
import { startApp } from "../src/startup/app.ts";
import { createAppState } from "../src/startup/app-state.ts";
import { runFirstStart, runReturningStart } from "../src/startup/sync.ts";
import { createStrings } from "../src/strings/strings.ts";
import { until } from "./sync-harness.ts";

export { until };

export type DemoApp = "29" | "30";

/** Every other item premium, in the order the sync writes them: both kinds exist in every category. */
function alternating(): () => number {
  let n = 0;
  return () => n++ % 2;
}

/** Runs the app's own first start against the server and waits until the catalogue is written. */
async function syncInto(dir: string, contentServer: string, appid: DemoApp): Promise<string> {
  await writeFile(join(dir, "instid.txt"), appid);
  const screens = createRecordingScreens();
  let answered: Record<string, unknown[]> | undefined;
  const base = createNodePlatform({
    contentServer,
    screens,
    push: createRecordingPush(),
    resourcesDir: dir,
    databases: nodeDatabases(dir),
  });
  const platform = {
    ...base,
    http: {
      async postJson(url: string, body: string) {
        const answer = await base.http.postJson(url, body);
        answered = (answer as Record<string, unknown[]>[])[0];
        return answer;
      },
    },
    // The fixed delays are the sync's business; here only the catalogue it leaves matters.
    timers: { after: (_ms: number, fn: () => void) => setTimeout(fn, 0), cancel: () => {} },
  };
  const state = createAppState();
  const strings = createStrings();
  const start = (ctx: Parameters<typeof runFirstStart>[0]) => runFirstStart({ ...ctx, coinToss: alternating() });
  await startApp(platform, { state, strings, firstStart: start, returningStart: runReturningStart });
  await screens.until(() => screens.current?.route === "home");
  const db = state.db as Database;
  const written = async (table: string, list: string) =>
    Number((await db.execute(`SELECT count(*) AS n FROM ${table}`))[0]!.n) === (answered?.[list]?.length ?? 0);
  await until(
    async () =>
      (await written("maps", "mapsArr")) &&
      (await written("cats", "catsArr")) &&
      (await written("crossad", "crossArr")),
    "the sync to write the catalogue",
  );
  await db.close();
  return join(dir, "theone.db");
}

export interface CatalogueServer {
  server: RunningServer;
  /** A database file holding the synced catalogue of the app. */
  synced(appid: DemoApp): Promise<string>;
  close(): Promise<void>;
}

export async function serveDemoCatalogue(): Promise<CatalogueServer> {
  const data = tempDir("screens-data-");
  await createDemoCatalogue({ dataDir: data.path });
  const server = await startServer({ dataDir: data.path });
  const files = new Map<DemoApp, Promise<string>>();
  const dirs: string[] = [];
  return {
    server,
    synced(appid) {
      let file = files.get(appid);
      if (!file) {
        file = mkdtemp(join(tmpdir(), `screens-sync-${appid}-`)).then((dir) => {
          dirs.push(dir);
          return syncInto(dir, server.url, appid);
        });
        files.set(appid, file);
      }
      return file;
    },
    async close() {
      await server.close();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
      data.remove();
    },
  };
}

export interface PhoneOptions {
  appid?: DemoApp;
  /** Kept across phones, it stands for the persistent store outliving a restart. */
  kv?: KeyValue;
  preflang?: string;
  installedApps?: string[];
  ads?: { interstitial?: boolean; rewarded?: boolean };
}

/** One run of the app on a copy of the synced catalogue, past start-up. */
export async function openPhone(catalogue: CatalogueServer, options: PhoneOptions = {}) {
  const appid = options.appid ?? "29";
  const dir = await mkdtemp(join(tmpdir(), "screens-phone-"));
  const file = join(dir, "theone.db");
  await copyFile(await catalogue.synced(appid), file);
  const db = openNodeDatabase(file);
  // The phone's shared storage, where downloads land.
  const storage = join(dir, "storage");
  await mkdir(storage);

  const screens = createRecordingScreens();
  const ads = createScriptedAds(options.ads);
  const analytics = createRecordingAnalytics();
  const appCheck = createScriptedAppCheck(options.installedApps);
  const launcher = createRecordingLauncher();
  const kv = options.kv ?? createMemoryKeyValue();
  const platform = createNodePlatform({
    contentServer: catalogue.server.url,
    screens,
    ads,
    analytics,
    appCheck,
    launcher,
    kv,
    share: createRecordingShare(),
    push: createRecordingPush(),
    files: createNodeFiles(storage),
    downloader: createNodeDownloader(storage),
    extractor: createNodeExtractor(storage),
    permissions: createNodePermissions("grant"),
  });
  const [app] = await db.execute("SELECT color FROM apps WHERE id=?", [Number(appid)]);
  const state = Object.assign(createAppState(), platform.device.info(), {
    db,
    appid,
    inWidth: 360,
    barColor: String(app?.color ?? ""),
    preflang: options.preflang,
  });
  const ctx = createScreenContext({ platform, state, strings: createStrings() });

  return {
    ctx,
    state,
    screens,
    ads,
    analytics,
    appCheck,
    launcher,
    kv,
    storage,
    rows: (sql: string, params: SqlValue[] = []) => db.execute(sql, params),
    async close() {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type Phone = Awaited<ReturnType<typeof openPhone>>;

/** For a test file: one catalogue server for the file, phones closed after each test. */
export function demoPhones() {
  let catalogue: CatalogueServer;
  const open: Phone[] = [];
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
    async phone(options?: PhoneOptions): Promise<Phone> {
      const opened = await openPhone(catalogue, options);
      open.push(opened);
      return opened;
    },
  };
}
