// A whole Platform for tests and benchmarks in Node, from the Node adapters.
import type { DatabaseOpener } from "../ports/database.ts";
import type { DeviceInfo } from "../ports/device.ts";
import type { KeyValue } from "../ports/key-value.ts";
import type { Platform } from "../ports/platform.ts";
import type { Resources } from "../ports/resources.ts";
import { createNodeDevice } from "./device.ts";
import { nodeHttp } from "./http.ts";
import { createMemoryKeyValue } from "./kv.ts";
import { createNodeLanguage } from "./language.ts";
import { createLineLog, type LineLog } from "./log.ts";
import { nodeReady } from "./ready.ts";
import { createFolderResources } from "./resources.ts";
import { nodeTimers } from "./timers.ts";

/** Ports whose Node adapters belong to the screen, install and monetisation code. */
type OtherPorts =
  | "screens"
  | "ads"
  | "analytics"
  | "push"
  | "appCheck"
  | "launcher"
  | "share"
  | "files"
  | "downloader"
  | "extractor"
  | "permissions"
  | "handoff"
  | "keyboard"
  | "statusBar";

export interface NodePlatformOptions extends Partial<Pick<Platform, OtherPorts>> {
  contentServer?: string;
  /** Defaults to an Android phone, the platform the app is built for. */
  device?: Partial<DeviceInfo>;
  innerWidth?: number;
  /** The device's language tag; without one the language question fails. */
  language?: string;
  /** The folder standing for the app package (instid.txt); without one no bundled file exists. */
  resourcesDir?: string;
  databases?: DatabaseOpener;
  kv?: KeyValue;
  printLog?: boolean;
  /** Defaults to the direct road, as on Android 10. */
  installRoad?: Platform["installRoad"];
}

const TEST_DEVICE: DeviceInfo = { uuid: "node-test-device", model: "Node", platform: "Android", version: "14" };

const noResources: Resources = {
  readText: (name) => Promise.reject(new Error(`${name} is not bundled`)),
};

/** Stands for a port the caller did not give: every call fails loudly, naming the port. */
function notGiven<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_, member) {
      if (typeof member === "symbol" || member === "then") return undefined;
      return () => {
        throw new Error(`the Node platform was built without ${port} (called ${member})`);
      };
    },
  });
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform & { log: LineLog } {
  return {
    contentServer: options.contentServer ?? "http://127.0.0.1",
    ready: nodeReady,
    device: createNodeDevice({ ...TEST_DEVICE, ...options.device }, options.innerWidth),
    language: createNodeLanguage(options.language),
    resources: options.resourcesDir === undefined ? noResources : createFolderResources(options.resourcesDir),
    databases: options.databases ?? notGiven("databases"),
    kv: options.kv ?? createMemoryKeyValue(),
    timers: nodeTimers,
    log: createLineLog(options.printLog),
    http: nodeHttp,
    screens: options.screens ?? notGiven("screens"),
    ads: options.ads ?? notGiven("ads"),
    analytics: options.analytics ?? notGiven("analytics"),
    push: options.push ?? notGiven("push"),
    appCheck: options.appCheck ?? notGiven("appCheck"),
    launcher: options.launcher ?? notGiven("launcher"),
    share: options.share ?? notGiven("share"),
    files: options.files ?? notGiven("files"),
    downloader: options.downloader ?? notGiven("downloader"),
    extractor: options.extractor ?? notGiven("extractor"),
    permissions: options.permissions ?? notGiven("permissions"),
    installRoad: options.installRoad ?? "direct",
    handoff: options.handoff ?? notGiven("handoff"),
    keyboard: options.keyboard,
    statusBar: options.statusBar,
  };
}
