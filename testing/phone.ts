// A phone for the tests: the app started by its real start-up (startApp) on a
// real SQLite file and real folders, with the Node adapters and stand-ins only
// for what lies outside the app. The phone itself (its database, its shared
// storage, its key-value store) outlives launches; each launch is a fresh run
// of the app: its own AppState, screens and recorders of what went over the
// wire and which delays were asked for. Start-up hands the chosen sync path's
// context to the test, which runs the sync itself when it is the subject.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { openNodeDatabase } from "../src/platform/node/database.ts";
import { createNodeDownloader } from "../src/platform/node/downloader.ts";
import { createNodeExtractor } from "../src/platform/node/extractor.ts";
import { createNodeFiles, storagePath } from "../src/platform/node/files.ts";
import { createMemoryKeyValue } from "../src/platform/node/kv.ts";
import type { LineLog } from "../src/platform/node/log.ts";
import { createNodePlatform } from "../src/platform/node/platform.ts";
import { nodeTimers } from "../src/platform/node/timers.ts";
import type { Database, Row, SqlValue } from "../src/platform/ports/database.ts";
import type { KeyValue } from "../src/platform/ports/key-value.ts";
import type { Platform } from "../src/platform/ports/platform.ts";
import { STORAGE_ROOT } from "../src/platform/shared/storage-address.ts";
import type { SyncAnswer } from "../src/protocol/answer.ts";
import type { DetailsInstallContext } from "../src/install/context.ts";
import { rollBackAtStart } from "../src/install/record/interrupted-installs.ts";
import { previewUninstall, uninstall } from "../src/install/record/library.ts";
import { createScreenContext, type ScreenContext } from "../src/screens/context.ts";
import { kindOf } from "../src/screens/details.ts";
import { startApp, type StartContext, type StartPath } from "../src/startup/app.ts";
import { createAppState } from "../src/startup/app-state.ts";
import { createStartupStatus } from "../src/startup/status.ts";
import { runReturningStart, type SyncContext, type SyncOutcome } from "../src/startup/sync.ts";
import type { InstallRecord, InstallRecords } from "../src/store/installs.ts";
import type { StoredApp } from "../src/store/records.ts";
import { LIBRARY_ALERT_KEYS, POPUP_STRING_KEYS } from "../src/strings/popup-strings.ts";
import { createStrings } from "../src/strings/strings.ts";
import { until } from "./clock.ts";
import { tree } from "./contracts/tree.ts";
import { createScriptedAds, type AdsScript } from "./doubles/ads.ts";
import { createRecordingAnalytics } from "./doubles/analytics.ts";
import { createScriptedAppCheck } from "./doubles/app-check.ts";
import { createRecordingLauncher } from "./doubles/launcher.ts";
import { createNodePermissions } from "./doubles/permissions.ts";
import { createRecordingPush } from "./doubles/push.ts";
import { createRecordingScreens } from "./doubles/screens.ts";
import { createRecordingShare } from "./doubles/share.ts";

export interface PhoneOptions {
  /** instid.txt as the app package bundles it, read verbatim; "29" unless given. */
  appid?: string;
  /** A database file the phone starts from (a catalogue an earlier sync left); without one the first start comes. */
  catalogue?: string;
  /** Given to several phones, it stands for the persistent store outliving a restart. */
  kv?: KeyValue;
  /** The device's language tag; without one the language question fails and the app speaks English. */
  language?: string;
  /** The package ids the app check finds installed. */
  installedApps?: string[];
  /** The versions the app check tells of installed packages, by package id. */
  appVersions?: Record<string, string>;
  ads?: AdsScript;
  /** Ports put in place of the Node ones at every launch (the hand-off road, the game). */
  platform?: Partial<Platform>;
  /**
   * The app's own folder and the folder holding the shared storage, kept when
   * the phone closes: a phone another process used before (and was killed in).
   */
  folders?: { app: string; base: string };
}

export interface LaunchOptions {
  /** The premium draw; no item is premium unless the test says otherwise. */
  coinToss?: () => number;
  /** The token the push service gives as the start registers the device. */
  pushToken?: string;
}

export interface Exchange {
  url: string;
  /** The request body exactly as sent. */
  text: string;
  answer?: unknown;
  failed?: unknown;
}

/** The game's folder on the shared storage. */
export const GAMES = "file:///storage/emulated/0/games/com.mojang/";

/** The app record the install contexts carry, as the catalogue of app 29 has it. */
export const APP_RECORD = {
  id: 29,
  bundle: "com.blockworks.mcpe.catalogue",
  names: { en: "Maps & Mods for MCPE" },
} as Partial<StoredApp> as StoredApp;

async function launchOn(
  phone: { contentServer: string; options: PhoneOptions; resourcesDir: string; db: Database; kv: KeyValue },
  storage: Pick<Platform, "files" | "downloader" | "extractor">,
  cancelOnClose: Set<unknown>,
  options: LaunchOptions,
) {
  // The stand-ins for what lies outside the app, fresh for each launch.
  const outside = {
    screens: createRecordingScreens(),
    push: createRecordingPush(options.pushToken),
    ads: createScriptedAds(phone.options.ads),
    analytics: createRecordingAnalytics(),
    appCheck: createScriptedAppCheck(phone.options.installedApps, false, phone.options.appVersions),
    launcher: createRecordingLauncher(),
    share: createRecordingShare(),
    permissions: createNodePermissions(),
  };
  const exchanges: Exchange[] = [];
  const awaitingExchange: ((exchange: Exchange) => void)[] = [];
  const delays: number[] = [];
  const base = createNodePlatform({
    contentServer: phone.contentServer,
    language: phone.options.language,
    resourcesDir: phone.resourcesDir,
    // The one database file of the phone, whichever launch opens it.
    databases: { open: () => Promise.resolve(phone.db) },
    kv: phone.kv,
    ...outside,
    ...storage,
  });
  const platform: Platform & { log: LineLog } = {
    ...base,
    http: {
      contentLength: (url) => base.http.contentLength(url),
      getJson: (url) => base.http.getJson(url),
      async postJson(url, text) {
        const exchange: Exchange = { url, text };
        exchanges.push(exchange);
        try {
          exchange.answer = await base.http.postJson(url, text);
          return exchange.answer;
        } catch (error) {
          exchange.failed = error;
          throw error;
        } finally {
          // Told a turn after the caller has the outcome, so what the caller does with it has been done.
          setImmediate(() => awaitingExchange.splice(0).forEach((tell) => tell(exchange)));
        }
      },
    },
    timers: {
      after(ms, fn) {
        delays.push(ms);
        const handle = nodeTimers.after(ms, () => {
          cancelOnClose.delete(handle);
          fn();
        });
        cancelOnClose.add(handle);
        return handle;
      },
      cancel(handle) {
        cancelOnClose.delete(handle);
        nodeTimers.cancel(handle);
      },
    },
  };
  Object.assign(platform, phone.options.platform);

  const state = createAppState();
  const strings = createStrings();
  let started!: (ctx: StartContext) => void;
  const handedOver = new Promise<StartContext>((resolve) => (started = resolve));
  const path: StartPath = await startApp(platform, { state, strings, firstStart: started, returningStart: started });
  if (path === "none") throw new Error("the phone's app did not start: no instid.txt or no database");
  const start = await handedOver;

  const ctx: ScreenContext & Required<SyncContext> = Object.assign(
    createScreenContext({ platform: start.platform, state: start.state, strings }),
    {
      status: createStartupStatus(),
      coinToss: options.coinToss ?? (() => 0),
    },
  );
  // As the app's composition root does once the database is open.
  await rollBackAtStart(platform, ctx.installs);
  const popups = strings.batch(POPUP_STRING_KEYS);
  const libraryStrings = strings.batch(LIBRARY_ALERT_KEYS);
  const installs: InstallRecords = ctx.installs;

  return {
    path,
    platform,
    state,
    ctx,
    /** The popups' and alerts' texts in the interface language. */
    strings: popups,
    ...outside,
    log: base.log.lines,
    exchanges,
    /** Every delay asked of the timers port, in order. */
    delays,
    /** Resolves with the next request once its answer or its failure has been handled. */
    nextExchange: () => new Promise<Exchange>((resolve) => awaitingExchange.push(resolve)),
    /** The first element of the last answer received. */
    lastAnswer: () => (exchanges.at(-1)?.answer as [SyncAnswer])[0],
    installs,

    /** What the details screen of an item of this kind hands to the download. */
    context: (
      someKey: number,
      item: Partial<DetailsInstallContext["item"]> = {},
      update = false,
    ): DetailsInstallContext => {
      const shown = {
        id: 1,
        names: { en: "Item" },
        img: "picture.png",
        someKey,
        upd: 100,
        ...item,
      } as NonNullable<DetailsInstallContext["item"]>;
      return {
        platform,
        strings: popups,
        libraryStrings,
        item: shown,
        appRecord: APP_RECORD,
        ...kindOf(someKey),
        uuid: state.uuid,
        institution: state.institution,
        rating: { rate: 5, max: 5 },
        installs,
        update,
        again: false,
        itemName: String(shown.names.en ?? ""),
      };
    },
    /** Uninstalls as "My content" does once the player said yes; resolves with how many files were kept. */
    uninstall: async (record: InstallRecord) =>
      uninstall(installs, platform.files, platform.log, await previewUninstall(platform.files, record), record),
    /** The addresses a record lists. */
    createdOf: (record: InstallRecord | undefined) => (record?.created ?? []).map((e) => e.path).sort(),
  };
}

export type Launch = Awaited<ReturnType<typeof launchOn>>;

/** A phone with the app package installed, not yet launched. */
export async function openPhone(contentServer: string, options: PhoneOptions = {}) {
  // The app's own folders (its package and its database) stay apart from the shared
  // storage's parent, so whatever reaches beside the storage shows up there alone.
  const app = options.folders?.app ?? (await mkdtemp(join(tmpdir(), "phone-app-")));
  const base = options.folders?.base ?? (await mkdtemp(join(tmpdir(), "phone-")));
  const root = join(base, "storage");
  await mkdir(root, { recursive: true });
  const resourcesDir = join(app, "package");
  await mkdir(resourcesDir, { recursive: true });
  await writeFile(join(resourcesDir, "instid.txt"), options.appid ?? "29");
  const databaseFile = join(app, "theone.db");
  if (options.catalogue) await copyFile(options.catalogue, databaseFile);
  const db = openNodeDatabase(databaseFile);
  const kv = options.kv ?? createMemoryKeyValue();
  const files = createNodeFiles(root);
  const storage = { files, downloader: createNodeDownloader(root), extractor: createNodeExtractor(root) };
  const timers = new Set<unknown>();
  const rows = (sql: string, params: SqlValue[] = []): Promise<Row[]> => db.execute(sql, params);

  return {
    /** The folder holding the shared storage, and nothing else unless a test puts it there. */
    base,
    /** The app's own folder: its package and its database. */
    app,
    /** The folder standing for the shared storage. */
    root,
    kv,
    /** The app's database: one connection on one file, for every launch. */
    db,
    /** One run of the app, through start-up. */
    launch: (launchOptions: LaunchOptions = {}) =>
      launchOn({ contentServer, options, resourcesDir, db, kv }, storage, timers, launchOptions),
    rows,
    count: async (table: string) => Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0]!.n),
    /** Every file under a storage folder as "path" and every folder as "path/", sorted; [] when missing. */
    tree: (address = STORAGE_ROOT) => tree(files, address),
    read: (address: string) => readFile(storagePath(root, address), "utf8"),
    put: async (address: string, text: string) => {
      const path = storagePath(root, address);
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, text);
    },
    /** Ends every launch's pending delays and removes the phone; `keepDatabaseAs` saves its database file first. */
    async close(keepDatabaseAs?: string) {
      for (const handle of timers) nodeTimers.cancel(handle);
      await db.close();
      if (keepDatabaseAs) await copyFile(databaseFile, keepDatabaseAs);
      if (options.folders) return;
      await rm(app, { recursive: true, force: true });
      await rm(base, { recursive: true, force: true });
    },
  };
}

export type Phone = Awaited<ReturnType<typeof openPhone>>;

/** A phone and its first launch, as one. */
export type StartedPhone = Phone & Launch;

export async function startPhone(contentServer: string, options: PhoneOptions = {}): Promise<StartedPhone> {
  const phone = await openPhone(contentServer, options);
  return Object.assign(phone, await phone.launch());
}

/** Runs a returning start through its request delay; resolves once the answer is applied or the start failed. */
export async function returningStart(launch: Launch): Promise<SyncOutcome> {
  let outcome: SyncOutcome | undefined;
  const run = runReturningStart(launch.ctx).then((o) => (outcome = o));
  await until(() => outcome !== undefined || launch.delays.includes(1000), "the watermark reads");
  if (outcome === undefined) await vi.advanceTimersByTimeAsync(1000);
  await run;
  return outcome!;
}

export const routes = (launch: Launch) => launch.screens.navigations.map((n) => n.route);
