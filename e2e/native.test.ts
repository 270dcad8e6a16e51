// The native adapters over the plugins' own web implementations, in Chromium and in both
// WebKit ports (the iPhone's engine; WPE 2.38 is the iOS floor's): the Database, Files,
// Downloader and Extractor contracts, and the game's files made from the demo catalogue's
// archives, read back with the app's reader and Info-ZIP. Where the web implementation
// differs from a device, the adapters say so.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildArchive, type ArchiveLayout } from "../server/demo/archives.ts";
import { writeZip } from "../server/demo/zip.ts";
import { tempDir } from "../testing/server/server-fixture.ts";
import type { GameFile, GameFileKind } from "../src/platform/ports/game.ts";
import { readZipDirectory } from "../src/platform/zip/directory.ts";
import { databaseCases } from "../testing/contracts/database.ts";
import { downloaderCases } from "../testing/contracts/downloader.ts";
import { extractorCases } from "../testing/contracts/extractor.ts";
import { filesCases } from "../testing/contracts/files.ts";
import { closedAddress, serveTransfers, type TransferServer } from "../testing/contracts/transfer-server.ts";
import { contentOf, REFUSED_CONTENT, RESHAPED_CONTENT } from "../testing/handoff-archives.ts";
import { launchChromium, type Chromium } from "../testing/chromium.ts";
import { launchWebKit, type WebKitEngine, type WebKitPage } from "../testing/webkit.ts";
import type { NativePage } from "../testing/pages/native.ts";
import { servePages, type PageServer } from "../testing/vite-pages.ts";

const SUBJECT = { title: "Sky Island", id: 7, colour: [1, 2, 3] as [number, number, number] };
/** The demo's archive of each layout, and two the game cannot import. */
const archives: Record<string, Buffer> = {
  "notzip.zip": Buffer.from("<html>not found</html>"),
  "readme.zip": writeZip([{ name: "readme.txt", data: "hi" }]),
};
const LAYOUTS: { layout: ArchiveLayout; kind: GameFileKind }[] = [
  { layout: "flatWorld", kind: "mcworld" },
  { layout: "wrappedWorld", kind: "mcworld" },
  { layout: "resourcePack", kind: "mcpack" },
  { layout: "wrappedBehaviourPack", kind: "mcpack" },
  { layout: "modPair", kind: "mcaddon" },
  { layout: "addon", kind: "mcaddon" },
];
for (const { layout } of LAYOUTS) archives[`${layout}.zip`] = buildArchive(layout, SUBJECT);
for (const [name, { zip }] of Object.entries({ ...REFUSED_CONTENT, ...RESHAPED_CONTENT })) archives[name] = zip;

let pages: PageServer;
let server: Server;
let origin: string;
let transfers: TransferServer;
let servers: { server: string; nowhere: string };
const temp = tempDir("e2e-native-");

beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? "").slice(1);
    const headers = { "access-control-allow-origin": "*" };
    if (archives[name]) res.writeHead(200, { ...headers, "content-length": archives[name].length }).end(archives[name]);
    else res.writeHead(404, headers).end("not found");
  });
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  [pages, transfers] = await Promise.all([servePages(), serveTransfers()]);
  servers = { server: transfers.url, nowhere: await closedAddress() };
});

afterAll(async () => {
  await pages?.close();
  await transfers?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  temp.remove();
});

type Operation = keyof NativePage;
type Callable = { [K in Operation]: NativePage[K] extends (...args: never[]) => unknown ? K : never }[Operation];
type Pages = { nativePage: Record<string, (...x: unknown[]) => unknown> };

/** The page of the engine whose suites run now. */
let page: { call(name: string, args: unknown[]): Promise<unknown>; close(): Promise<void> };
/** Chromium's page, for what only Playwright can answer (the page's dialogs). */
let chromiumPage: Page;

async function openInChromium(): Promise<typeof page> {
  const chromium: Chromium = await launchChromium();
  chromiumPage = await chromium.newPage();
  await chromiumPage.goto(pages.url("native.html"));
  await chromiumPage.waitForFunction(() => document.title === "ready");
  return {
    call: (name, args) =>
      chromiumPage.evaluate(([n, a]) => (window as unknown as Pages).nativePage[n]!(...a), [name, args] as const),
    close: () => chromium.close(),
  };
}

async function openInWebKit(engine: WebKitEngine): Promise<typeof page> {
  const webkit: WebKitPage = await launchWebKit(engine);
  try {
    await webkit.goto(pages.url("native.html"));
    await webkit.waitFor(() => document.title === "ready");
  } catch (error) {
    await webkit.close();
    throw error;
  }
  return {
    call: (name, args) =>
      webkit.evaluate((n: string, a: unknown[]) => (window as unknown as Pages).nativePage[n]!(...a), name, args),
    close: () => webkit.close(),
  };
}

function call<K extends Callable>(
  name: K,
  ...args: Parameters<NativePage[K]>
): Promise<Awaited<ReturnType<NativePage[K]>>> {
  return page.call(name, args) as Promise<Awaited<ReturnType<NativePage[K]>>>;
}

/**
 * The native adapter groups no single writes (each commits alone over the bridge), and
 * finds a failed chain's statement by running it again one by one, as the port allows;
 * so a deferred constraint that only COMMIT checks fails its own write, and a chain keeps
 * the statements before it. This case holds only for adapters that group writes.
 */
const GROUPING_ONLY = ["a transaction that cannot commit reports its writes failed, and its run none done"];

const ENGINES = ["Chromium", "WebKitGTK", "WPE"] as const;

/**
 * File Transfer's web side writes an empty body through FileReader's data URL, which WPE
 * 2.38 gives as "data:" with no comma; the write fails and the web side falls back to a
 * download link, which unloads the page. A phone's transfer is the plugin's native side.
 */
const WEB_SIDE_GAPS: Partial<Record<(typeof ENGINES)[number], string[]>> = { WPE: ["takes an empty body"] };

describe.each(ENGINES)("in %s", (engine) => {
  beforeAll(async () => {
    page = await (engine === "Chromium" ? openInChromium() : openInWebKit(engine));
  });
  afterAll(() => page?.close());

  describe("Database port on the SQLite plugin's web side (jeep-sqlite, sql.js)", () => {
    it("the page knows every case of the table", async () => {
      expect(await call("databaseCaseNames")).toEqual(databaseCases.map((c) => c.name));
      expect(databaseCases.map((c) => c.name)).toEqual(expect.arrayContaining(GROUPING_ONLY));
    });
    it.each(databaseCases.map((c) => c.name).filter((name) => !GROUPING_ONLY.includes(name)))("%s", async (name) => {
      expect(await call("runDatabaseCase", name)).toBeNull();
    });
  });

  describe.each(["handoff", "direct", "direct, the game's folder in its external files"] as const)(
    "Files port on Filesystem's IndexedDB side, %s road",
    (road) => {
      it.each(filesCases.map((c) => c.name))("%s", async (name) => {
        expect(await call("runFilesCase", name, road)).toBeNull();
      });
    },
  );

  const EXTERNAL = "Android/data/com.mojang.minecraftpe/files/games/com.mojang";
  const SHARED = "games/com.mojang";

  describe("The direct road's game folder, chosen at start-up over Filesystem's web side", () => {
    it.each([
      {
        name: "the game's external files, when the game keeps its folder there",
        present: [`${EXTERNAL}/minecraftWorlds/`, `${SHARED}/minecraftpe/options.txt`],
        chosen: { road: "direct", gameFolder: EXTERNAL },
      },
      {
        name: "the shared games/com.mojang of an older game, known by the game's settings",
        present: [`${SHARED}/minecraftpe/options.txt`, `${SHARED}/minecraftWorlds/`],
        chosen: { road: "direct", gameFolder: SHARED },
      },
      {
        name: "the hand-off, when only folders an earlier install made are on shared storage",
        present: [`${SHARED}/minecraftWorlds/`, `${SHARED}/minecraftpe/`],
        chosen: { road: "handoff" },
      },
      {
        name: "the hand-off, when the game keeps no folder on shared storage",
        present: [],
        chosen: { road: "handoff" },
      },
    ])("$name", async ({ present, chosen }) => {
      expect(await call("chooseGameFolder", "direct", present)).toEqual(chosen);
    });

    it("the hand-off road looks at no folder", async () => {
      expect(await call("chooseGameFolder", "handoff", [`${EXTERNAL}/`])).toEqual({ road: "handoff" });
    });

    it.each([
      {
        name: "the game's folders go to where the game keeps them",
        address: "file:///storage/emulated/0/games/com.mojang/minecraftWorlds/w/level.dat",
        place: `${EXTERNAL}/minecraftWorlds/w/level.dat`,
      },
      {
        name: "an address elsewhere on shared storage stays where it says",
        address: "file:///storage/emulated/0/games/other/notes.txt",
        place: "games/other/notes.txt",
      },
    ])("$name", async ({ address, place }) => {
      const layout = { road: "direct", gameFolder: EXTERNAL } as const;
      expect(await call("whereWritten", layout, address)).toEqual({ directory: "EXTERNAL_STORAGE", path: place });
    });
  });

  describe("Downloader port on File Transfer's web side", () => {
    const gaps = WEB_SIDE_GAPS[engine] ?? [];
    it("the gaps of the web side are cases of the table", () => {
      expect(downloaderCases.map((c) => c.name)).toEqual(expect.arrayContaining(gaps));
    });
    it.each(downloaderCases.map((c) => c.name).filter((name) => !gaps.includes(name)))("%s", async (name) => {
      expect(await call("runDownloaderCase", name, servers)).toBeNull();
    });
  });

  describe("Extractor port: the app's reader over Filesystem", () => {
    it.each(extractorCases.map((c) => c.name))("%s", async (name) => {
      expect(await call("runExtractorCase", name, servers)).toBeNull();
    });
  });

  describe("GameHandoff port: the file handed to the game, taken or not", () => {
    const file: GameFile = {
      address: "file:///cache/handoff/sky-island.mcworld",
      name: "sky-island.mcworld",
      kind: "mcworld",
      size: 10,
      manifests: [],
    };

    it.each([
      { answer: "pick", outcome: { outcome: "taken", error: null } },
      { answer: "close", outcome: { outcome: "declined", error: null } },
      { answer: "fail", outcome: { outcome: null, error: "Share sheet broke" } },
    ] as const)("iOS's share sheet: $answer", async ({ answer, outcome }) => {
      expect(await call("openGameFile", "shareSheet", file, answer)).toEqual(outcome);
    });
  });

  describe("GameHandoff port: the game's files made through Filesystem", () => {
    it.each(LAYOUTS)("$layout becomes a .$kind that the app's reader and unzip -t accept", async ({ layout, kind }) => {
      const dir = `file:///storage/emulated/0/game-file-${layout}/`;
      expect((await call("download", `${origin}/${layout}.zip`, dir + "item.zip")).error).toBeNull();
      const made = await call("makeGameFile", dir + "item.zip", "sky-island");
      expect(made.error).toBeNull();
      expect(made.file).toMatchObject({ name: `sky-island.${kind}`, kind, size: made.length });
      expect(made.listed).toEqual([`sky-island.${kind}`]);
      const bytes = Buffer.from(made.bytes, "base64");
      const path = join(temp.path, `${layout}.${kind}`);
      writeFileSync(path, bytes);
      expect(execFileSync("unzip", ["-t", path], { encoding: "utf8" })).toMatch(/No errors detected/);
      const entries = await readZipDirectory({
        size: bytes.length,
        read: async (offset, length) => bytes.subarray(offset, offset + length),
      });
      expect(
        entries.some((e) => e.path.length === 1 && ["level.dat", "manifest.json"].includes(e.path[0]!)) ||
          kind === "mcaddon",
      ).toBe(true);
      expect(made.progress.at(-1)?.[0]).toBe(made.progress.at(-1)?.[1]);
    });

    it.each([
      { archive: "readme.zip", error: "no world" },
      { archive: "notzip.zip", error: "Not a ZIP archive" },
    ])("$archive is refused, leaving no file", async ({ archive, error }) => {
      const dir = `file:///storage/emulated/0/refused-${archive}/`;
      await call("download", `${origin}/${archive}`, dir + "item.zip");
      const made = await call("makeGameFile", dir + "item.zip", "x");
      expect(made.error).toContain(error);
      expect(made.listed.filter((name) => name.startsWith("x."))).toEqual([]);
    });
  });

  describe("GameHandoff port through Filesystem: the archive checked, nested files built in scratch files", () => {
    /** Downloads the served archive `name` and makes the game's file `baseName` of it. */
    async function make(name: string, baseName: string) {
      const dir = `file:///storage/emulated/0/handoff-${name}/`;
      expect((await call("download", `${origin}/${name}`, dir + name)).error).toBeNull();
      return call("makeGameFile", dir + name, baseName);
    }

    it.each(Object.entries(RESHAPED_CONTENT))("%s becomes a .%s", async (name, { kind, files }) => {
      const made = await make(name, "item");
      expect([made.error, made.file?.kind, made.listed, made.scratch]).toEqual([null, kind, [`item.${kind}`], []]);
      const lines = await contentOf(Buffer.from(made.bytes, "base64"));
      expect(lines.map((line) => line.split(":")[0])).toEqual(files);
    });

    it.each(Object.entries(REFUSED_CONTENT))("%s is refused, nothing made or left", async (name, { says }) => {
      const made = await make(name, "refused");
      expect(made.error).toContain(says);
      expect(made.listed.filter((file) => file.startsWith("refused."))).toEqual([]);
      expect(made.scratch).toEqual([]);
    });
  });
});

describe("GameHandoff port in Chromium: Android's intent, whose web side asks the player", () => {
  beforeAll(async () => {
    page = await openInChromium();
  });
  afterAll(() => page?.close());

  const file: GameFile = {
    address: "file:///cache/handoff/sky-island.mcworld",
    name: "sky-island.mcworld",
    kind: "mcworld",
    size: 10,
    manifests: [],
  };

  it.each([
    { name: "the player opens it with the game", accept: true },
    { name: "the player closes the choice", accept: false },
  ])("Android's intent (the plugin's web side asks the player): $name", async ({ accept }) => {
    const asked: string[] = [];
    chromiumPage.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    expect(await call("openGameFile", "intent", file)).toEqual({
      outcome: accept ? "taken" : "declined",
      error: null,
    });
    expect(asked).toEqual(["Open sky-island.mcworld with com.mojang.minecraftpe?"]);
  });
});
