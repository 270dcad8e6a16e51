// The browser's files, downloader and extractor in Chromium, on the Origin
// Private File System: their contracts, with the transfer server on 127.0.0.1,
// and whole installs from the real content server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDraft } from "../server/demo/catalogue.ts";
import { importDraft } from "../server/demo/manifest-folder.ts";
import { placeContentFiles, startServer, tempDir, type RunningServer } from "../testing/server/server-fixture.ts";
import { downloaderCases } from "../testing/contracts/downloader.ts";
import { extractorCases } from "../testing/contracts/extractor.ts";
import { filesCases } from "../testing/contracts/files.ts";
import { closedAddress, serveTransfers, type TransferServer } from "../testing/contracts/transfer-server.ts";
import { launchChromium, type Chromium } from "../testing/chromium.ts";
import type { FilesPage } from "../testing/pages/files.ts";
import { servePages, type PageServer } from "../testing/vite-pages.ts";
import { DEMO_WORLD, EMPTY_GAME_FOLDERS, under } from "../testing/demo-trees.ts";
import { contentOf, REFUSED_CONTENT, RESHAPED_CONTENT } from "../testing/handoff-archives.ts";

/**
 * Case tables run by name on one shared page, which answers null for a pass, while whole installs
 * each open a page of their own. Everything shared is set up once in beforeAll: the browser, the
 * page server, the transfer server and a content server over a temporary data folder. The page
 * server must be up before the content server starts, because its origin goes into the allowed
 * list. Results come back as plain data, mostly sorted path lists, and are checked on the Node
 * side.
 */
let chromium: Chromium;
let pages: PageServer;
let transfers: TransferServer;
let servers: { server: string; nowhere: string };
let page: Page;
let content: RunningServer;
/**
 * Made while the module loads, so the path is there for beforeAll and for the removal in afterAll.
 */
const contentData = tempDir("e2e-files-content-");

beforeAll(async () => {
  const demo = demoDraft();
  await importDraft({ dataDir: contentData.path }, demo);
  // Installed below by the archives' plain names.
  placeContentFiles(contentData.path, demo.files);
  // These three don't depend on each other, so they start together; the content server has to wait
  // for the address in pages.
  [chromium, pages, transfers] = await Promise.all([launchChromium(), servePages(), serveTransfers()]);
  // The page reads the archives from the content server, another origin.
  content = await startServer({ dataDir: contentData.path, corsOrigins: [new URL(pages.url("files.html")).origin] });
  // The page gets both addresses as plain strings: one that answers and one where nothing listens,
  // for the cases about a failed connection.
  servers = { server: transfers.url, nowhere: await closedAddress() };
  page = await openFilesPage();
});

/**
 * Waits for the title to become "ready", since the page's operations may not be set when goto
 * returns.
 */
async function openFilesPage(): Promise<Page> {
  const fresh = await chromium.newPage();
  await fresh.goto(pages.url("files.html"));
  await fresh.waitForFunction(() => document.title === "ready");
  return fresh;
}

// The content server closes before its data folder is removed, so it isn't serving from a folder
// that is disappearing.
afterAll(async () => {
  await chromium?.close();
  await pages?.close();
  await content?.close();
  await transfers?.close();
  contentData.remove();
});

type Operation = keyof FilesPage;

/** Runs one of the page's operations inside Chromium. */
function call<K extends Operation>(
  name: K,
  ...args: Parameters<FilesPage[K]>
): Promise<Awaited<ReturnType<FilesPage[K]>>> {
  // The callback runs in the browser and can't see this scope, so the name and arguments go in as
  // one serialisable pair. The casts restore the types lost on the way. An unknown name yields
  // undefined, not null, so a toBeNull check still fails on it.
  return page.evaluate(
    ([n, a]) => {
      const operations = (window as unknown as { filesPage: Record<string, (...x: unknown[]) => unknown> }).filesPage;
      return operations[n]?.(...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<FilesPage[K]>>>;
}

describe("Files port on OPFS", () => {
  it.each(filesCases.map((c) => c.name))("%s", async (name) => {
    expect(await call("runFilesCase", name)).toBeNull();
  });
});

describe("Downloader port on fetch into OPFS", () => {
  it.each(downloaderCases.map((c) => c.name))("%s", async (name) => {
    expect(await call("runDownloaderCase", name, servers)).toBeNull();
  });
});

describe("Extractor port on DecompressionStream and OPFS", () => {
  it.each(extractorCases.map((c) => c.name))("%s", async (name) => {
    expect(await call("runExtractorCase", name, servers)).toBeNull();
  });
});

describe("the whole install into OPFS", () => {
  it.each([
    {
      name: "a world with level.dat at the top, copied",
      someKey: 0,
      file: "caves-and-cliffs.mcworld",
      into: "minecraftWorlds/caves-and-cliffs",
    },
    {
      name: "a wrapped world, moved as a folder",
      someKey: 0,
      file: "sky-island.mcworld",
      into: "minecraftWorlds/Sky Island",
    },
  ])("$name", async ({ someKey, file, into }) => {
    // Uses its own page rather than the shared one, which the contract cases have already worked
    // in.
    const fresh = await openFilesPage();
    const result = await fresh.evaluate(
      ([server, key, name]) => (window as unknown as { filesPage: FilesPage }).filesPage.install(server, key, name),
      [content.url, someKey, file] as const,
    );
    expect(result.installed).toBe(true);
    expect(result.dialogs).toEqual(["Installed"]);
    // Compares the complete sorted listing, so a leftover archive or staging file fails the test
    // just as a missing world file does.
    expect(result.games).toEqual([...EMPTY_GAME_FOLDERS, ...under(into, DEMO_WORLD)].sort());
  });

  it("a pack with textures at the top, moved into a new folder", async () => {
    const fresh = await openFilesPage();
    const result = await fresh.evaluate(
      ([server]) =>
        (window as unknown as { filesPage: FilesPage }).filesPage.install(server, 1, "furniture-pack.mcpack"),
      [content.url] as const,
    );
    const packs = result.games.filter((line) => line.startsWith("resource_packs/furniture-pack/"));
    expect(packs).toContain("resource_packs/furniture-pack/manifest.json");
    expect(packs).toContain("resource_packs/furniture-pack/textures/blocks/stone.png");
    // The bare folder entry is allowed, but anything beneath it is not: for example "mcpack/"
    // passes and "mcpack/a.zip" would be reported.
    expect(result.games.filter((line) => line.startsWith("mcpack/") && line !== "mcpack/")).toEqual([]);
    expect(result.games.filter((line) => line.startsWith("mod/") && line !== "mod/")).toEqual([]);
  });
});

describe("GameHandoff port on OPFS: the archive checked, nested files built in scratch files", () => {
  // Archives travel as base64 text because a Node Buffer can't be handed to the page as it is; the
  // finished file returns the same way.
  const make = (zip: Buffer, name: string) => call("makeGameFile", zip.toString("base64"), name);

  it.each(Object.entries(RESHAPED_CONTENT))("%s becomes a .%s", async (name, { zip, kind, files }) => {
    const made = await make(zip, name);
    // Checking both values in one array puts the page's error text in the failure message when no
    // file was made.
    expect([made.error, made.kind]).toEqual([null, kind]);
    const lines = await contentOf(Buffer.from(made.bytes, "base64"));
    // Only the part before the first colon, the path, is compared, so order and names count here
    // but the rest of each line doesn't.
    expect(lines.map((line) => line.split(":")[0])).toEqual(files);
    // The scratch folder stays, empty.
    expect(made.after.filter((path) => path.startsWith("handoff") && path !== "handoff-scratch/")).toEqual([
      "handoff/",
      `handoff/item.${kind}`,
    ]);
  });

  it.each(Object.entries(REFUSED_CONTENT))("%s is refused, nothing made or left", async (name, { zip, says }) => {
    const made = await make(zip, name);
    expect(made.error).toContain(says);
    // Subtracting the earlier listing leaves just what this attempt added, so files already there
    // don't matter.
    expect(made.after.filter((path) => !made.before.includes(path) && path !== "handoff-scratch/")).toEqual([]);
  });
});
