// The composition root: builds the native platform inside the phone shells and
// the browser platform elsewhere, mounts the screens and runs the start-up.
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { createApp, shallowReactive } from "vue";
import { IonicVue } from "@ionic/vue";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
// Dark colours when the system is set to dark.
import "@ionic/vue/css/palettes/dark.system.css";
import "./templates/app.css";
import { createBrowserAds } from "./platform/browser/ads.ts";
import { createBrowserAnalytics } from "./platform/browser/analytics.ts";
import { createBrowserAppCheck } from "./platform/browser/app-check.ts";
import { browserDatabases } from "./platform/browser/database.ts";
import { createBrowserDevice } from "./platform/browser/device.ts";
import { browserDownloader } from "./platform/browser/downloader.ts";
import { browserExtractor } from "./platform/browser/extractor.ts";
import { createBrowserFiles } from "./platform/browser/files.ts";
import { browserHandoff } from "./platform/browser/game-handoff.ts";
import { browserHttp } from "./platform/browser/http.ts";
import { workerInflate } from "./platform/browser/inflate.ts";
import { browserImageCache } from "./platform/browser/image-cache.ts";
import { createStorageKeyValue } from "./platform/browser/kv.ts";
import { browserLanguage } from "./platform/browser/language.ts";
import { createBrowserLauncher } from "./platform/browser/launcher.ts";
import { consoleLog } from "./platform/browser/log.ts";
import { browserPermissions } from "./platform/browser/permissions.ts";
import { browserPush } from "./platform/browser/push.ts";
import { documentReady } from "./platform/browser/ready.ts";
import { bundleResources } from "./platform/browser/resources.ts";
import { createVueScreens } from "./templates/screens.ts";
import { browserShare } from "./platform/browser/share.ts";
import { saveAsDownload } from "./platform/browser/download-link.ts";
import { hasOpfsStores } from "./platform/browser/storage-support.ts";
import { fromBase64 } from "./platform/native/base64.ts";
import { nativeDatabases } from "./platform/native/database.ts";
import { createNativeDownloader } from "./platform/native/downloader.ts";
import { createNativeExtractor } from "./platform/native/extractor.ts";
import { createNativeFiles } from "./platform/native/files.ts";
import { createNativeHandoff } from "./platform/native/game-handoff.ts";
import { HANDOFF_LAYOUT, SHARED_GAME_FOLDER, type StorageLayout } from "./platform/native/places.ts";
import type { GameFile, InstallRoad } from "./platform/ports/game.ts";
import { browserTimers } from "./platform/browser/timers.ts";
import { chooseInstallRoad } from "./platform/shared/install-road.ts";
import { inflateElsewhereWith } from "./platform/zip/inflate.ts";
import type { Platform } from "./platform/ports/platform.ts";
import { rollBackAtStart } from "./install/record/interrupted-installs.ts";
import { createScreenContext } from "./screens/context.ts";
import { startApp } from "./startup/app.ts";
import { createAppState, type AppState } from "./startup/app-state.ts";
import { alternatingCoinToss } from "./startup/chains.ts";
import { createStartupStatus } from "./startup/status.ts";
import { runFirstStart, runReturningStart } from "./startup/sync.ts";
import { createStrings } from "./strings/strings.ts";
import AppShell from "./templates/app.vue";
import { makeRoomForBanner } from "./templates/banner-room.ts";
import { createRetainedScreens } from "./templates/retained.ts";
import { createAppRouter } from "./templates/router.ts";
import { IMAGE_CACHE, SCREEN_CONTEXT, STARTUP_STATUS } from "./templates/screen-setup.ts";
import { createReportPopupHost } from "./templates/report-popup.ts";
import { createStarPopupHost } from "./templates/star-popup.ts";

// Reactive at the top, so texts that read the state follow it (the language arrives after the
// first screens); shallow, so the database handle stays a plain object.
const state = shallowReactive(createAppState()) as AppState;
const strings = createStrings();
const status = createStartupStatus();
const router = createAppRouter();
const retained = createRetainedScreens();
const stars = createStarPopupHost();
const reports = createReportPopupHost();
const screens = createVueScreens({
  router,
  clearRetained: retained.clear,
  starPopup: stars.show,
  reportPopup: reports.show,
});

// A browser without its own raw inflate (Safari before 16.4) inflates off the page's thread.
inflateElsewhereWith(workerInflate);

type StoragePorts = Pick<Platform, "databases" | "files" | "downloader" | "extractor" | "handoff">;

/** The browser build's own stores: SQLite in a worker and the files, all in the Origin Private File System. */
const opfsStores = (): StoragePorts => ({
  databases: browserDatabases,
  files: createBrowserFiles(),
  downloader: browserDownloader,
  extractor: browserExtractor,
  handoff: browserHandoff,
});

/** The hand-off's file, made among the Filesystem plugin's web-side files, saved as a browser download. */
async function saveStoredAsDownload(file: GameFile) {
  const { data } = await Filesystem.readFile({ path: file.address });
  const blob = typeof data === "string" ? new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>]) : data;
  return saveAsDownload(blob, file.name);
}

/**
 * Where the engine lacks the Origin Private File System's synchronous access (WebKit
 * as Debian packages it), the phone's adapters over the plugins' web sides keep the
 * database and the files in IndexedDB, the shared storage's game folder where its
 * address says.
 */
async function indexedDbStores(road: InstallRoad): Promise<StoragePorts> {
  (await import("./platform/browser/sql-js-store.ts")).mountSqlJsStore();
  const layout: StorageLayout = road === "direct" ? { road, gameFolder: SHARED_GAME_FOLDER } : HANDOFF_LAYOUT;
  return {
    databases: nativeDatabases,
    files: createNativeFiles(layout),
    downloader: createNativeDownloader(layout),
    extractor: createNativeExtractor(layout),
    // The plugin's share sheet takes no files in a browser: a world exported is saved as a download too.
    handoff: { ...createNativeHandoff(layout, saveStoredAsDownload), offer: saveStoredAsDownload },
  };
}

async function browserPlatform(): Promise<Platform> {
  const installRoad = chooseInstallRoad({
    platform: "web",
    osVersion: "",
    devSetting: localStorage.getItem("dev.install"),
  });
  return {
    // The content server serves this build, so an empty build-time address means this origin.
    contentServer: __CONTENT_SERVER__ || location.origin,
    ready: documentReady,
    device: createBrowserDevice(),
    language: browserLanguage,
    resources: bundleResources,
    kv: createStorageKeyValue(),
    timers: browserTimers,
    log: consoleLog,
    http: browserHttp,
    screens,
    ads: createBrowserAds(),
    analytics: createBrowserAnalytics(),
    push: browserPush,
    appCheck: createBrowserAppCheck(),
    launcher: createBrowserLauncher(screens.notice),
    share: browserShare,
    permissions: browserPermissions,
    installRoad,
    ...(hasOpfsStores() ? opfsStores() : await indexedDbStores(installRoad)),
  };
}

// The shells load the plugins' code only when they run it; a phone build always names its content server.
const platform: Platform = Capacitor.isNativePlatform()
  ? await (
      await import("./platform/native/platform.ts")
    ).createNativePlatform({ contentServer: __CONTENT_SERVER__, screens })
  : await browserPlatform();

const context = createScreenContext({ platform, state, strings });

// The premium draw: random, or in the browser build taking turns when a developer sets
// localStorage "dev.premium" to "alternate", so every list shows both kinds from the first start on.
const alternating = !Capacitor.isNativePlatform() && localStorage.getItem("dev.premium") === "alternate";
const coinToss = alternating ? alternatingCoinToss() : undefined;
makeRoomForBanner(platform.ads);

const app = createApp(AppShell, { retained, stars, reports })
  .use(IonicVue, { animated: false, swipeBackEnabled: false, backButtonText: "", mode: "md" })
  .use(router)
  .use(strings.i18n)
  .provide(SCREEN_CONTEXT, context)
  .provide(STARTUP_STATUS, status)
  .provide(IMAGE_CACHE, browserImageCache);

// Every run opens on the loading screen, whatever address the page was opened at:
// no other screen can be built before start-up has opened the catalogue.
void router.replace({ name: "dummy" });
void router.isReady().then(() => {
  app.mount("#app");
  void startApp(platform, {
    state,
    strings,
    status,
    // The database is open by now: an install the app stopped in the middle of is rolled back.
    firstStart: (ctx) => {
      void rollBackAtStart(platform, context.installs);
      return runFirstStart({ ...ctx, status, coinToss });
    },
    returningStart: (ctx) => {
      void rollBackAtStart(platform, context.installs);
      return runReturningStart({ ...ctx, status, coinToss });
    },
  });
});
