// The whole Platform inside the phone shells (Android, iOS), from the Capacitor
// plugins. The WebView is a browser for what needs no plugin: the screens (built
// by the Vue layer), timers, the console log, the document's readiness, the
// bundled files and the inflate worker, so those are the browser's adapters.
import { workerInflate } from "../browser/inflate.ts";
import { bundleResources } from "../browser/resources.ts";
import { consoleLog } from "../browser/log.ts";
import { documentReady } from "../browser/ready.ts";
import { browserTimers } from "../browser/timers.ts";
import { chooseInstallRoad } from "../shared/install-road.ts";
import { inflateElsewhereWith } from "../zip/inflate.ts";
import type { Platform } from "../ports/platform.ts";
import type { Screens } from "../ports/screens.ts";
import { createNativeAds } from "./ads.ts";
import { createNativeAnalytics } from "./analytics.ts";
import { nativeAppCheck } from "./app-check.ts";
import { nativeDatabases } from "./database.ts";
import { createNativeDevice, readDeviceFacts } from "./device.ts";
import { createNativeDownloader } from "./downloader.ts";
import { createNativeExtractor } from "./extractor.ts";
import { createNativeFiles } from "./files.ts";
import { chooseStorageLayout } from "./game-folder.ts";
import { createNativeHandoff } from "./game-handoff.ts";
import { offerInShareSheet, openWithGame } from "./game-opener.ts";
import { nativeHttp } from "./http.ts";
import { createNativeKeyboard } from "./keyboard.ts";
import { loadNativeKeyValue } from "./kv.ts";
import { nativeLanguage } from "./language.ts";
import { createNativeLauncher } from "./launcher.ts";
import { nativePermissions } from "./permissions.ts";
import { createNativePush } from "./push.ts";
import { nativeShare } from "./share.ts";
import { createNativeStatusBar } from "./status-bar.ts";

export interface NativeParts {
  contentServer: string;
  screens: Screens;
}

/** Asks the device what it is first: the install road, the game's folder and the key-value store depend on it. */
export async function createNativePlatform({ contentServer, screens }: NativeParts): Promise<Platform> {
  const log = consoleLog;
  // A WebView without its own raw inflate (iOS before 16.4) inflates off the page's thread.
  inflateElsewhereWith(workerInflate);
  const facts = await readDeviceFacts();
  const layout = await chooseStorageLayout(chooseInstallRoad({ platform: facts.os, osVersion: facts.version }), log);
  return {
    contentServer,
    ready: documentReady,
    device: createNativeDevice(facts),
    language: nativeLanguage,
    resources: bundleResources,
    databases: nativeDatabases,
    kv: await loadNativeKeyValue(log),
    timers: browserTimers,
    log,
    http: nativeHttp,
    screens,
    ads: createNativeAds({ platform: facts.os === "ios" ? "ios" : "android", log, timers: browserTimers }),
    analytics: createNativeAnalytics(log),
    push: createNativePush(log),
    appCheck: nativeAppCheck,
    launcher: createNativeLauncher(log),
    share: nativeShare,
    files: createNativeFiles(layout),
    downloader: createNativeDownloader(layout),
    extractor: createNativeExtractor(layout),
    permissions: nativePermissions,
    installRoad: layout.road,
    handoff: createNativeHandoff(layout, facts.os === "ios" ? offerInShareSheet : openWithGame),
    keyboard: createNativeKeyboard(log),
    statusBar: createNativeStatusBar(log),
  };
}
