// The ports through which the core reaches the platform, each shaped by what the
// core needs, and the bundle a composition root hands to the core. Every
// operation that waits on the platform returns a promise: resolve is the success
// continuation, reject the failure one.
import type { Ads } from "./ads.ts";
import type { Analytics } from "./analytics.ts";
import type { AppCheck } from "./app-check.ts";
import type { Extractor } from "./archive.ts";
import type { DatabaseOpener } from "./database.ts";
import type { DebugLog } from "./debug-log.ts";
import type { Device, DeviceReady } from "./device.ts";
import type { Files } from "./files.ts";
import type { GameHandoff, InstallRoad } from "./game.ts";
import type { Keyboard } from "./keyboard.ts";
import type { KeyValue } from "./key-value.ts";
import type { Language } from "./language.ts";
import type { Launcher } from "./launcher.ts";
import type { Downloader, Http } from "./network.ts";
import type { Permissions } from "./permissions.ts";
import type { Push } from "./push.ts";
import type { Resources } from "./resources.ts";
import type { Screens } from "./screens.ts";
import type { Share } from "./share.ts";
import type { StatusBar } from "./status-bar.ts";
import type { Timers } from "./timers.ts";

/** Everything a composition root hands to the core. */
export interface Platform {
  /** Base address of the content server, fixed at build time (no trailing "/"). */
  contentServer: string;
  ready: DeviceReady;
  device: Device;
  language: Language;
  resources: Resources;
  databases: DatabaseOpener;
  kv: KeyValue;
  timers: Timers;
  log: DebugLog;
  http: Http;
  screens: Screens;
  ads: Ads;
  analytics: Analytics;
  push: Push;
  appCheck: AppCheck;
  launcher: Launcher;
  share: Share;
  files: Files;
  downloader: Downloader;
  extractor: Extractor;
  permissions: Permissions;
  /** Chosen by the platform for this device, once. */
  installRoad: InstallRoad;
  handoff: GameHandoff;
  keyboard?: Keyboard;
  statusBar?: StatusBar;
}
