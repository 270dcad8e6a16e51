import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { describeUserAgent } from "../../src/platform/browser/device.ts";
import { nodeDatabases } from "../../src/platform/node/database.ts";
import { createNodePlatform, type NodePlatformOptions } from "../../src/platform/node/platform.ts";
import type { DatabaseLocation, DatabaseOpener } from "../../src/platform/ports/database.ts";
import type { DeviceReady } from "../../src/platform/ports/device.ts";
import type { Language } from "../../src/platform/ports/language.ts";
import { startApp, type StartContext, type StartDeps } from "../../src/startup/app.ts";
import { type AppState, createAppState } from "../../src/startup/app-state.ts";
import { CREATE_TABLE } from "../../src/store/schema.ts";
import { createStartupStatus } from "../../src/startup/status.ts";
import { de } from "../../src/strings/locales/de.ts";
import { createStrings } from "../../src/strings/strings.ts";

let dir: string;
let states: AppState[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "startup-"));
  states = [];
});

afterEach(async () => {
  for (const state of states) await state.db?.close();
  await rm(dir, { recursive: true, force: true });
});

interface Launch {
  platform?: string;
  instid?: string | null;
  overrides?: NodePlatformOptions;
  language?: Language;
  firstStart?: StartDeps["firstStart"];
  status?: StartDeps["status"];
}

/** One launch of the app on a phone whose data folder outlives the launch, as on a device. */
async function launch({
  platform = "Android",
  instid = "29\n",
  overrides = {},
  language,
  firstStart,
  status,
}: Launch = {}) {
  const resourcesDir = join(dir, "package");
  await mkdir(resourcesDir, { recursive: true });
  if (instid !== null) await writeFile(join(resourcesDir, "instid.txt"), instid);
  const opened: [string, DatabaseLocation][] = [];
  const files = nodeDatabases(join(dir, "data"));
  const databases: DatabaseOpener = {
    open(name, location) {
      opened.push([name, location]);
      return files.open(name, location);
    },
  };
  const nodePlatform = createNodePlatform({
    device: { uuid: "uuid-1", model: "Pixel 7", platform, version: "14" },
    innerWidth: 411,
    language: "en-US",
    resourcesDir,
    databases,
    ...overrides,
  });
  const state = createAppState();
  states.push(state);
  const strings = createStrings();
  const ran: ["first" | "returning", StartContext][] = [];
  const path = await startApp(language ? { ...nodePlatform, language } : nodePlatform, {
    state,
    strings,
    status,
    firstStart: firstStart ?? ((ctx) => void ran.push(["first", ctx])),
    returningStart: (ctx) => void ran.push(["returning", ctx]),
  });
  return { path, state, strings, ran, opened, platform: nodePlatform };
}

describe("start-up", () => {
  it("a fresh database takes the first start; once it has created the tables, the next launch returns", async () => {
    let created: Promise<unknown> | undefined;
    const first = await launch({
      firstStart: (ctx) => void (created = ctx.state.db?.execute(CREATE_TABLE.users)),
    });
    expect(first.path).toBe("first");
    await created;
    await first.state.db?.close();
    states = [];

    const second = await launch();
    expect(second.path).toBe("returning");
    expect(second.ran).toEqual([
      ["returning", { platform: second.platform, state: second.state, strings: second.strings }],
    ]);
  });

  it("fills the state: device identity, the app id verbatim, institution and width", async () => {
    const { state, ran } = await launch({ instid: "29\n" });
    expect(state).toMatchObject({
      uuid: "uuid-1",
      model: "Pixel 7",
      platform: "Android",
      version: "14",
      appid: "29\n",
      institution: 27,
      inWidth: 411,
    });
    expect(state.db).toBeDefined();
    expect(ran.map(([path]) => path)).toEqual(["first"]);
  });

  it.each([
    { platform: "Android", opened: [["theone.db", "default"]], path: "first" },
    { platform: "iOS", opened: [["theone.db", "library"]], path: "first" },
    { platform: "browser", opened: [["theone.db", "default"]], path: "first" },
    { platform: "Windows", opened: [], path: "none" },
    { platform: "android", opened: [], path: "none" },
  ])("on $platform it opens $opened and takes the path $path", async ({ platform, opened, path }) => {
    const launched = await launch({ platform });
    expect(launched.opened).toEqual(opened);
    expect(launched.path).toBe(path);
    expect(launched.state.appid).toBe("29\n");
    if (path === "none") expect(launched.ran).toEqual([]);
  });

  it("without instid.txt start-up ends before the probe: no sync, empty app id", async () => {
    const { path, state, ran } = await launch({ instid: null });
    expect(path).toBe("none");
    expect(state.appid).toBe("");
    expect(ran).toEqual([]);
  });

  it("a database that cannot be opened: no sync, the player reads why in their language, and may try again", async () => {
    let refusals = 1;
    const databases: DatabaseOpener = {
      open: (name, location) =>
        refusals-- > 0
          ? Promise.reject(new Error("Missing required OPFS APIs"))
          : nodeDatabases(join(dir, "data")).open(name, location),
    };
    const status = createStartupStatus();
    const { path, ran, state, platform } = await launch({ overrides: { databases, language: "de-DE" }, status });
    expect([path, ran, state.db]).toEqual(["none", [], undefined]);
    expect(status.state).toBe("failed");
    expect(status.message).toBe(de.msg_no_storage);
    expect(platform.log.lines).toEqual([
      'ERROR DATABASE OPEN ========================> {"message":"Missing required OPFS APIs"}',
    ]);

    status.retry();
    await vi.waitFor(() => expect(ran.map(([p]) => p)).toEqual(["first"]));
    expect(state.db).toBeDefined();
    expect(status.state).toBe("loading");
  });

  it("a failing sync path is written to the debug log, never left unhandled", async () => {
    const { platform } = await launch({
      firstStart: () => Promise.reject(new Error("server gone")),
    });
    await vi.waitFor(() =>
      expect(platform.log.lines).toEqual(['ERROR START ========================> {"message":"server gone"}']),
    );
  });

  it("runs only once the device is ready", async () => {
    const seen: string[] = [];
    let fire: () => void = () => {};
    const ready: DeviceReady = { onReady: (fn) => void (fire = fn) };
    const platform = createNodePlatform({ device: { platform: "Windows", uuid: "u" } });
    const device = platform.device;
    const state = createAppState();
    const started = startApp(
      { ...platform, ready, device: { ...device, info: () => (seen.push("device asked"), device.info()) } },
      {
        state,
        strings: createStrings(),
        firstStart: () => {},
        returningStart: () => {},
      },
    );
    // A turn of the event loop: whatever start-up would do without waiting (it asks the device
    // first, synchronously) has been done by then.
    await new Promise((resolve) => setImmediate(resolve));
    seen.push("ready");
    fire();
    expect(await started).toBe("none");
    expect(seen).toEqual(["ready", "device asked"]);
    expect(state.uuid).toBe("u");
  });

  it("prepares the keyboard and the status bar where the platform has them", async () => {
    const calls: string[] = [];
    await launch({
      overrides: {
        keyboard: {
          hideAccessoryBar: () => calls.push("accessory bar hidden"),
          disableScroll: () => calls.push("scroll off"),
        },
        statusBar: { darkIcons: () => calls.push("dark icons") },
      },
    });
    expect(calls).toEqual(["accessory bar hidden", "scroll off", "dark icons"]);
  });
});

describe("device language", () => {
  it.each([
    { tag: "pt-BR", preflang: "pt", title: "Mapas" },
    { tag: "zh-Hans-CN", preflang: "zh", title: "Maps" },
    { tag: "it", preflang: "it", title: "Mappe" },
    { tag: undefined, preflang: undefined, title: "Maps" },
  ])("$tag gives preflang $preflang and the title $title", async ({ tag, preflang, title }) => {
    const { state, strings, path } = await launch({ overrides: { language: tag } });
    expect(path).toBe("first");
    expect(state.preflang).toBe(preflang);
    expect(strings.t("maps_list_title")).toBe(title);
  });

  it("start-up does not wait for the answer", async () => {
    const silent: Language = { preferred: () => new Promise(() => {}) };
    const { path, state, strings } = await launch({ language: silent });
    expect(path).toBe("first");
    expect(state.preflang).toBeUndefined();
    expect(strings.t("maps_list_title")).toBe("Maps");
  });
});

describe("browser device identity from the user agent", () => {
  it.each([
    {
      name: "Android phone",
      ua: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
      model: "Pixel 7",
      version: "14",
    },
    {
      name: "iPhone",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
      model: "iPhone",
      version: "17.4.1",
    },
    {
      name: "headless Chromium on Linux",
      ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36",
      model: "X11",
      version: "131.0.0.0",
    },
    { name: "no user agent", ua: "", model: "unknown", version: "" },
  ])("$name", ({ ua, model, version }) => {
    expect(describeUserAgent(ua)).toEqual({ model, version });
  });
});
