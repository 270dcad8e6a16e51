// The browser's files, downloader and extractor in Chromium, on the Origin
// Private File System, with archives from a real HTTP server on 127.0.0.1.
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { writeZip, type ZipEntry } from "../server/demo/zip.ts";
import { startServer, tempDir, type RunningServer } from "../server/testing/server-fixture.ts";
import { filesCases } from "../test/contracts/files.ts";
import { launchChromium, type Chromium } from "./chromium.ts";
import type { FilesPage } from "./pages/files.ts";
import { servePages, type PageServer } from "./vite-pages.ts";

const world: ZipEntry[] = [
  { name: "World/", dir: true },
  { name: "World/level.dat", data: "LEVEL" },
  { name: "World/db/CURRENT", data: "MANIFEST-000001", method: "store" },
  { name: "World/empty.txt", data: "" },
  { name: "kept/new.txt", data: "new" },
  { name: "before.txt", data: "replaced" },
];
const big = randomBytes(1 << 20);
const good = writeZip(world);
// Replaces a file and adds to a folder already in the target before its last entry fails.
const crcBroken = Buffer.from(
  writeZip([
    { name: "before.txt", data: "replaced" },
    { name: "kept/new.txt", data: "new" },
    { name: "fresh/first.txt", data: "first" },
    { name: "second.txt", data: "second" },
  ]),
);
crcBroken[crcBroken.lastIndexOf("second.txt") - 30]! ^= 0xff;
/** `crcBroken` with its CRC intact and one change: the stated uncompressed size of "second.txt", or a byte of its deflated data. */
function secondAltered(change: { statedSize: number } | { dataByte: number }): Buffer {
  const zip = Buffer.from(crcBroken);
  zip[zip.lastIndexOf("second.txt") - 30]! ^= 0xff;
  if ("statedSize" in change) zip.writeUInt32LE(change.statedSize, zip.lastIndexOf("second.txt") - 46 + 24);
  else zip[zip.indexOf("second.txt") + "second.txt".length + change.dataByte]! ^= 0xff;
  return zip;
}

const archives: Record<string, Buffer> = {
  "plain.zip": good,
  "descriptors.zip": writeZip(world, { dataDescriptors: true }),
  "zip64.zip": writeZip(world, { zip64: true }),
  "big.zip": writeZip([{ name: "big.bin", data: big }]),
  "crc.zip": crcBroken,
  "dotdot.zip": writeZip([{ name: "ok.txt", data: "ok" }, { name: "../x", data: "evil" }]),
  "backslash.zip": writeZip([{ name: "a\\..\\..\\x", data: "evil" }]),
  "symlink.zip": writeZip([{ name: "link", symlinkTo: "/etc/passwd" }]),
  "notzip.zip": Buffer.from("<html>not found</html>"),
  "longer.zip": secondAltered({ statedSize: 3 }),
  "shorter.zip": secondAltered({ statedSize: 7 }),
  "inflate.zip": secondAltered({ dataByte: 0 }),
};

let chromium: Chromium;
let pages: PageServer;
let server: Server;
let page: Page;
let content: RunningServer;
const contentData = tempDir("e2e-files-content-");
let origin: string;
let caseNumber = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? "").slice(1);
    const headers = { "access-control-allow-origin": "*" };
    if (name === "cut.zip") {
      res.writeHead(200, { ...headers, "content-length": good.length * 10 });
      res.write(good, () => res.socket?.destroy());
    } else if (archives[name]) {
      res.writeHead(200, { ...headers, "content-length": archives[name].length });
      res.end(archives[name]);
    } else res.writeHead(404, headers).end("not found");
  });
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  createDemoCatalogue(contentData.path);
  [chromium, pages, content] = await Promise.all([launchChromium(), servePages(), startServer({ dataDir: contentData.path })]);
  page = await openFilesPage();
});

async function openFilesPage(): Promise<Page> {
  const fresh = await chromium.newPage();
  await fresh.goto(pages.url("files.html"));
  await fresh.waitForFunction(() => document.title === "ready");
  return fresh;
}

afterAll(async () => {
  await chromium?.close();
  await pages?.close();
  await content?.close();
  contentData.remove();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

type Operation = keyof FilesPage;

/** Runs one of the page's operations inside Chromium. */
function call<K extends Operation>(name: K, ...args: Parameters<FilesPage[K]>): Promise<Awaited<ReturnType<FilesPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const operations = (window as unknown as { filesPage: Record<string, (...x: unknown[]) => unknown> }).filesPage;
      return operations[n]!(...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<FilesPage[K]>>>;
}

/** A case folder with a target that already holds a file and a folder. */
async function caseFolder() {
  const dir = `file:///storage/emulated/0/e2e${++caseNumber}/`;
  await call("writeText", dir + "target/before.txt", "before");
  await call("writeText", dir + "target/kept/old.txt", "old");
  return dir;
}

const before = ["before.txt: before", "kept/", "kept/old.txt: old"];

describe("browser files on OPFS", () => {
  it.each(filesCases.map((c) => c.name))("%s", async (name) => {
    expect(await call("runCase", name)).toBeNull();
  });
});

describe("browser downloader", () => {
  it("streams an archive into the target, creating its folder, with progress against the length", async () => {
    const dir = await caseFolder();
    const result = await call("download", `${origin}/big.zip`, dir + "new/big.zip");
    expect(result.error).toBeNull();
    expect(result.progress.at(-1)).toEqual([archives["big.zip"]!.length, archives["big.zip"]!.length]);
    expect(await call("tree", dir + "new/")).toEqual([`big.zip: ${archives["big.zip"]!.length} bytes`]);
  });

  it.each([
    { name: "not found", file: "missing.zip" },
    { name: "connection cut mid-body", file: "cut.zip" },
    { name: "server not there", file: "" },
  ])("$name: rejects, leaves no partial file and keeps an earlier file", async ({ file }) => {
    const dir = await caseFolder();
    await call("writeText", dir + "item.zip", "earlier");
    const url = file ? `${origin}/${file}` : "http://127.0.0.1:1/x.zip";
    const result = await call("download", url, dir + "item.zip");
    expect(result.error).not.toBeNull();
    expect(await call("tree", dir)).toEqual(["item.zip: earlier", "target/", ...before.map((line) => "target/" + line)]);
  });
});

describe("browser extractor", () => {
  async function extract(archive: string) {
    const dir = await caseFolder();
    const downloaded = await call("download", `${origin}/${archive}`, dir + "a.zip");
    expect(downloaded.error).toBeNull();
    return { dir, result: await call("extract", dir + "a.zip", dir + "target/") };
  }

  it.each(["plain.zip", "descriptors.zip", "zip64.zip"])("%s: extracts every entry, merging into the folders there", async (archive) => {
    const { dir, result } = await extract(archive);
    expect(result.error).toBeNull();
    expect(await call("tree", dir + "target/")).toEqual([
      "World/",
      "World/db/",
      "World/db/CURRENT: MANIFEST-000001",
      "World/empty.txt: ",
      "World/level.dat: LEVEL",
      "before.txt: replaced",
      "kept/",
      "kept/new.txt: new",
      "kept/old.txt: old",
    ]);
  });

  it("reports progress in uncompressed bytes up to the total", async () => {
    const { result } = await extract("big.zip");
    expect(result.error).toBeNull();
    expect(result.progress.at(-1)).toEqual([big.length, big.length]);
  });

  it.each([
    { archive: "dotdot.zip", message: '"../x"' },
    { archive: "backslash.zip", message: '"a\\..\\..\\x"' },
    { archive: "symlink.zip", message: '"link" is a symbolic link' },
    { archive: "crc.zip", message: '"second.txt" fails its CRC-32' },
    { archive: "longer.zip", message: '"second.txt" is longer than its stated size' },
    { archive: "shorter.zip", message: '"second.txt" is shorter than its stated size' },
    { archive: "inflate.zip", message: '"second.txt" cannot be extracted' },
    { archive: "notzip.zip", message: "Not a ZIP archive" },
  ])("$archive: rejects naming the fault, the target as it was", async ({ archive, message }) => {
    const { dir, result } = await extract(archive);
    expect(result.error).toContain(message);
    expect(await call("tree", dir + "target/")).toEqual(before);
    expect(await call("exists", "file:///storage/emulated/0/x")).toBe(false);
  });
});

describe("the whole install into OPFS", () => {
  const world = ["db/", "db/000005.ldb", "db/000006.log", "db/CURRENT", "db/MANIFEST-000001", "level.dat", "level.dat_old", "levelname.txt", "world_icon.jpeg"];
  const inside = (folder: string, paths: string[]) => [folder + "/", ...paths.map((p) => `${folder}/${p}`)];
  const gameFolders = ["behavior_packs/", "mcpack/", "minecraftWorlds/", "minecraftpe/", "resource_packs/"];

  it.each([
    { name: "a world with level.dat at the top, copied", someKey: 0, file: "caves-and-cliffs.mcworld", into: "minecraftWorlds/caves-and-cliffs" },
    { name: "a wrapped world, moved as a folder", someKey: 0, file: "sky-island.mcworld", into: "minecraftWorlds/Sky Island" },
  ])("$name", async ({ someKey, file, into }) => {
    const fresh = await openFilesPage();
    const result = await fresh.evaluate(
      ([server, key, name]) => (window as unknown as { filesPage: FilesPage }).filesPage.install(server, key, name),
      [content.url, someKey, file] as const,
    );
    expect(result.installed).toBe(true);
    expect(result.dialogs).toEqual(["Installed"]);
    expect(result.games).toEqual([...gameFolders, ...inside(into, world)].sort());
  });

  it("a pack with textures at the top, moved into a new folder", async () => {
    const fresh = await openFilesPage();
    const result = await fresh.evaluate(
      ([server]) => (window as unknown as { filesPage: FilesPage }).filesPage.install(server, 1, "furniture-pack.mcpack"),
      [content.url] as const,
    );
    const packs = result.games.filter((line) => line.startsWith("resource_packs/furniture-pack/"));
    expect(packs).toContain("resource_packs/furniture-pack/manifest.json");
    expect(packs).toContain("resource_packs/furniture-pack/textures/blocks/stone.png");
    expect(result.games.filter((line) => line.startsWith("mcpack/") && line !== "mcpack/")).toEqual([]);
    expect(result.games.filter((line) => line.startsWith("mod/") && line !== "mod/")).toEqual([]);
  });
});
