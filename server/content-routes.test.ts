// Content files on each store engine (immutable names, ranges, download counts), then the built
// app, over a real server with the demo catalogue.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iconPath, itemFilePath, itemImagePath, type ItemFolder } from "../src/protocol/file-names.ts";
import { demoDraft } from "./demo/catalogue.ts";
import { importDraft, type ManifestDraft } from "./demo/manifest-folder.ts";
import { openStore } from "./store/open.ts";
import {
  cloneDraft,
  placeContentFiles,
  rawRequest,
  startServer,
  storedNameOf,
  tempDir,
  type RunningServer,
} from "../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../testing/server/store-engines.ts";

const INDEX = "<!doctype html><title>catalogue</title>";
const YEAR = "public, max-age=31536000, immutable";

let draft: ManifestDraft;
beforeAll(() => {
  draft = demoDraft();
});

/** The address and bytes of a demo file, by its path beside the manifest, as the catalogue names it. */
function demoFile(path: string): { address: string; bytes: Buffer } {
  const [top, kind, part] = path.split("/");
  const name = storedNameOf(draft, path);
  const address =
    top === "mcicon"
      ? iconPath(name)
      : part === "image"
        ? itemImagePath(kind as ItemFolder, name)
        : itemFilePath(kind as ItemFolder, name);
  return { address, bytes: draft.files.get(path)! };
}

/** An item whose archive another item of the app names too. */
const SHARED = { path: "mcmaps/seed/file/cherry-grove.zip", item: 30, copy: 99 };

function withSharedArchive(original: ManifestDraft): ManifestDraft {
  const shared = cloneDraft(original);
  const maps = shared.manifest.apps[0]!.maps;
  maps.push({ ...maps.find((item) => (item as { id: number }).id === SHARED.item)!, id: SHARED.copy });
  return shared;
}

describe.each(STORE_ENGINES)("content files on $name", (engine) => {
  const data = useLocation(engine);
  let server: RunningServer;

  beforeAll(async () => {
    if (engine.skipped) return;
    await importDraft(data(), withSharedArchive(draft));
    placeContentFiles(data().dataDir, [
      ["mcicon/photo.JPG", Buffer.from("jpeg bytes")],
      ["mcicon/notes.bin", Buffer.from("binary")],
      ["mcmaps/map/file/plain-name.zip", draft.files.get("mcmaps/map/file/sky-island.mcworld")!],
    ]);
    server = await startServer(data());
  });
  afterAll(async () => {
    await server?.close();
  });

  const downloads = async () => {
    const store = await openStore(data());
    try {
      return await store.downloadCounts();
    } finally {
      await store.close();
    }
  };
  const fileDownloads = async () => {
    const store = await openStore(data());
    try {
      return await store.fileDownloadCounts();
    } finally {
      await store.close();
    }
  };
  const downloadsOf = async (item: number) =>
    (await downloads()).filter((row) => row.scope === 29 && row.item === item);
  const total = (rows: { count: number }[]) => rows.reduce((sum, row) => sum + row.count, 0);

  it.each([
    { name: "an item image", path: "mcmaps/map/image/sky-island.png", type: "image/png" },
    { name: "a .mcworld", path: "mcmaps/map/file/sky-island.mcworld", type: "application/zip" },
    { name: "a .mcpack", path: "mcmaps/mod/file/elevators.mcpack", type: "application/zip" },
    { name: "a .addon", path: "mcmaps/mod/file/toolbox.addon", type: "application/zip" },
    { name: "a seed .zip", path: "mcmaps/seed/file/ice-spikes.zip", type: "application/zip" },
    { name: "an icon", path: "mcicon/howto-2.png", type: "image/png" },
  ])("$name comes whole under its content name, with its type, length and a year in caches", async ({ path, type }) => {
    const { address, bytes } = demoFile(path);
    const response = await fetch(server.url + address);
    expect(response.status).toBe(200);
    expect(
      Object.fromEntries(
        ["content-type", "content-length", "cache-control", "accept-ranges"].map((h) => [h, response.headers.get(h)]),
      ),
    ).toEqual({
      "content-type": type,
      "content-length": String(bytes.length),
      "cache-control": YEAR,
      "accept-ranges": "bytes",
    });
    expect(response.headers.get("etag")).toMatch(/^W\/"/);
    expect(Date.parse(response.headers.get("last-modified") ?? "")).toBeGreaterThan(0);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    { name: "a JPEG", address: iconPath("photo.JPG"), type: "image/jpeg", body: "jpeg bytes" },
    {
      name: "a file of another type",
      address: iconPath("notes.bin"),
      type: "application/octet-stream",
      body: "binary",
    },
  ])(
    "$name under a name without a hash comes whole, for caches to ask again each time",
    async ({ address, type, body }) => {
      const response = await fetch(server.url + address);
      expect([response.status, response.headers.get("content-type"), response.headers.get("cache-control")]).toEqual([
        200,
        type,
        "public, max-age=0",
      ]);
      expect(await response.text()).toBe(body);
    },
  );

  it.each([
    { name: "a missing file", address: itemImagePath("seed", "nothing.png") },
    {
      name: "a file in another kind's folder",
      address: () => demoFile("mcmaps/map/file/sky-island.mcworld").address.replace("/map/", "/seed/"),
    },
    { name: "an unknown kind folder", address: "/admin/img/mcmaps/skin/image/sky-island.png" },
    { name: "a folder", address: "/admin/img/mcmaps/map/file" },
  ])("$name is a JSON 404", async ({ address }) => {
    const response = await fetch(server.url + (typeof address === "string" ? address : address()));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  describe("ranges", () => {
    const archive = () => demoFile("mcmaps/map/file/sky-island.mcworld");
    it.each([
      { name: "the first bytes", range: "bytes=0-99", start: () => 0, end: () => 99 },
      { name: "the rest after a break", range: "bytes=100-", start: () => 100, end: (n: number) => n - 1 },
      { name: "the last bytes", range: "bytes=-50", start: (n: number) => n - 50, end: (n: number) => n - 1 },
    ])("$name come as a 206 with their Content-Range", async ({ range, start, end }) => {
      const { address, bytes } = archive();
      const n = bytes.length;
      const response = await fetch(server.url + address, { headers: { range } });
      expect([response.status, response.headers.get("content-range")]).toEqual([
        206,
        `bytes ${start(n)}-${end(n)}/${n}`,
      ]);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(start(n), end(n) + 1));
    });

    it("past the end are a 416 that says the length", async () => {
      const { address, bytes } = archive();
      const response = await fetch(server.url + address, { headers: { range: `bytes=${bytes.length}-` } });
      expect([response.status, response.headers.get("content-range")]).toEqual([416, `bytes */${bytes.length}`]);
    });

    it("asked again with the ETag get a 304", async () => {
      const { address } = archive();
      const etag = (await fetch(server.url + address)).headers.get("etag")!;
      // Not with fetch, which sends a conditional request with "Cache-Control: no-cache".
      const again = await rawRequest(server.port, address, "GET", undefined, { "if-none-match": etag });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    });
  });

  describe("download counts", () => {
    // Each case its own item, so the counts of one never meet another's. The demo's archives are
    // all smaller than the first bytes a probe may ask for.
    it.each([
      { name: "a whole download", path: "mcmaps/mod/file/elevators.mcpack", status: 200, counted: 1 },
      {
        name: "a range from byte 0",
        path: "mcmaps/mod/file/toolbox.addon",
        range: "bytes=0-",
        status: 206,
        counted: 1,
      },
      {
        name: "a range from byte 0 past the end of a small file",
        path: "mcmaps/mod/file/dinosaurs.addon",
        range: "bytes=0-99999",
        status: 206,
        counted: 1,
      },
      { name: "a size probe", path: "mcmaps/mod/file/jurassic-craft.zip", range: "bytes=0-0", status: 206, counted: 0 },
      {
        name: "a range that ends inside the first bytes",
        path: "mcmaps/mod/file/guns-and-tanks.zip",
        range: "bytes=0-1023",
        status: 206,
        counted: 0,
      },
      {
        name: "a resumed download",
        path: "mcmaps/seed/file/ice-spikes.zip",
        range: "bytes=100-",
        status: 206,
        counted: 0,
      },
      {
        name: "a HEAD request",
        path: "mcmaps/map/file/caves-and-cliffs.mcworld",
        method: "HEAD",
        status: 200,
        counted: 0,
      },
      { name: "a revalidation", path: "mcmaps/mod/file/pet-golems.mcpack", revalidate: true, status: 304, counted: 0 },
      { name: "If-None-Match: *", path: "mcmaps/mod/file/hd-textures.mcpack", match: "*", status: 304, counted: 0 },
      { name: "an item image", path: "mcmaps/map/image/castle-siege.png", status: 200, counted: 0 },
    ])("$name answers $status and counts $counted for its item today", async (request) => {
      const { path, method = "GET", range, revalidate, match, status, counted } = request;
      const { address } = demoFile(path);
      const name = path.split("/").pop()!;
      const item = draft.manifest.apps[0]!.maps.find((m) => Object.values(m).includes(name)) as { id: number };
      const headers: Record<string, string> = {};
      if (range) headers.range = range;
      if (match) headers["if-none-match"] = match;
      if (revalidate) headers["if-none-match"] = String((await rawRequest(server.port, address)).headers.etag);
      const before = await downloadsOf(item.id);
      // Not with fetch, which makes a conditional request unconditional with "Cache-Control: no-cache".
      expect((await rawRequest(server.port, address, method, undefined, headers)).status).toBe(status);
      const after = await downloadsOf(item.id);
      expect(total(after) - total(before)).toBe(counted);
      if (counted) expect(after.map((row) => row.day)).toEqual([new Date().toISOString().slice(0, 10)]);
    });

    it("of an archive two items share count once, for the file, and for neither item", async () => {
      const { address } = demoFile(SHARED.path);
      const response = await fetch(server.url + address);
      await response.arrayBuffer();
      expect(response.status).toBe(200);
      expect((await downloadsOf(SHARED.item)).concat(await downloadsOf(SHARED.copy))).toEqual([]);
      expect((await fileDownloads()).filter((row) => address.endsWith(`/${row.file}`))).toEqual([
        { kind: 2, file: address.split("/").pop(), day: new Date().toISOString().slice(0, 10), count: 1 },
      ]);
    });

    it("of an archive no item names count for the file, and the file still comes", async () => {
      const before = total(await downloads());
      const response = await fetch(server.url + itemFilePath("map", "plain-name.zip"));
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      expect(total(await downloads())).toBe(before);
      expect((await fileDownloads()).filter((row) => row.file === "plain-name.zip").map((row) => row.count)).toEqual([
        1,
      ]);
    });
  });
});

const data = tempDir("content-routes-");
const built = tempDir("built-app-");
let server: RunningServer;
let serverForApp30: RunningServer;

beforeAll(async () => {
  await importDraft({ dataDir: data.path }, draft);
  mkdirSync(join(built.path, "assets"));
  writeFileSync(join(built.path, "index.html"), INDEX);
  writeFileSync(join(built.path, "instid.txt"), "29\n");
  writeFileSync(join(built.path, "assets/app.js"), "console.log('app')");
  server = await startServer({ dataDir: data.path, appDir: built.path });
  serverForApp30 = await startServer({ dataDir: data.path, appDir: built.path, appId: "30" });
});
afterAll(async () => {
  await server.close();
  await serverForApp30.close();
  data.remove();
  built.remove();
});

describe("the built app", () => {
  it("is served from the app folder", async () => {
    const page = await fetch(`${server.url}/`);
    expect([page.status, page.headers.get("content-type"), await page.text()]).toEqual([
      200,
      "text/html; charset=utf-8",
      INDEX,
    ]);
    const script = await fetch(`${server.url}/assets/app.js`);
    expect(await script.text()).toBe("console.log('app')");
  });

  it("answers an app route with its page, and a missing file with a JSON 404", async () => {
    const route = await fetch(`${server.url}/maps-list/3`, { headers: { accept: "text/html,*/*" } });
    expect([route.status, await route.text()]).toEqual([200, INDEX]);
    const missing = await fetch(`${server.url}/assets/missing.js`);
    expect([missing.status, await missing.json()]).toEqual([404, { error: "not found" }]);
  });

  it.each([
    { name: "the built file", app: () => server, expected: "29\n" },
    { name: "the app id the server was given", app: () => serverForApp30, expected: "30" },
  ])("/instid.txt answers $name", async ({ app, expected }) => {
    expect(await (await fetch(`${app().url}/instid.txt`)).text()).toBe(expected);
  });
});
