// Editing the catalogue through the console, on each store engine against the real server:
// edits stay drafts, the preview is the answer a publish would give, a publish makes one new
// version that the next sync takes, texts keep their markup exactly; uploads are typed by
// content, limited in size and number, refused with the app's own reason when the app would
// refuse them, and served only once published.
import { readdirSync } from "node:fs";
import { request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractArchive } from "../../testing/contracts/transfer-server.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { FIRST_START_PATH } from "../../src/protocol/wire.ts";
import { demoDraft } from "../demo/catalogue.ts";
import { encodeBlockJpeg } from "../demo/jpeg.ts";
import { patternPng } from "../demo/png.ts";
import { writeZip } from "../demo/zip.ts";
import {
  EDITOR,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { DEVICE, post } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import { uploadsDir } from "./uploads.ts";

type Item = Record<string, unknown> & { id: number; names: string };

const MAX_ARCHIVE = 64 * 1024;
const WORLD = demoDraft().files.get("mcmaps/map/file/sky-island.mcworld")!;
const MARKUP = { en: `<img src=x onerror="alert(1)"> Sky &amp; <b>Island</b>`, ru: "Остров" };

const manifest = (extra: object = {}) =>
  JSON.stringify({
    format_version: 2,
    header: { name: "Pack", uuid: "7d1b6e0a-0000-4000-8000-000000000001", version: [1, 2, 0] },
    modules: [{ type: "resources", uuid: "7d1b6e0a-0000-4000-8000-000000000002", version: [1, 0, 0] }],
    ...extra,
  });

describe.each(STORE_ENGINES)("editing the catalogue on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  let editor: ConsoleSessionOf;

  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location(), { maxArchiveBytes: MAX_ARCHIVE, uploadsPerAccount: 1 });
    editor = await server.signIn(EDITOR);
  });
  afterAll(async () => {
    await server?.close();
  });

  const call = (method: string, path: string, body?: unknown) => server.call(method, path, { session: editor, body });
  const sync = async (app: number) => {
    const { status, json } = await post(server.url, FIRST_START_PATH, { ...DEVICE, appid: `${app}\n` });
    expect(status).toBe(200);
    return (json as [SyncAnswer])[0];
  };
  const itemIn = (answer: SyncAnswer, id: number) => (answer.mapsArr as Item[]).find((item) => item.id === id);
  const content = (path: string) => fetch(`${server.url}/admin/img/${path}`);
  const waiting = () =>
    readdirSync(uploadsDir(location().dataDir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);

  describe("drafts", () => {
    it("keep texts exactly as sent, show in the preview, and reach the apps with the one version a publish makes", async () => {
      expect((await call("GET", "draft")).json).toMatchObject({ pending: false });
      const published = itemIn(await sync(30), 1001)!;
      const edited = await call("PUT", "items/1001", { names: MARKUP, author: "<script>x</script>" });
      expect(edited).toMatchObject({ status: 200, json: { id: 1001, names: JSON.stringify(MARKUP) } });
      expect((await call("GET", "items/1001")).json).toMatchObject({ app: 30, author: "<script>x</script>" });
      expect((await call("GET", "draft")).json).toMatchObject({ pending: true, by: EDITOR.name });

      expect(itemIn(await sync(30), 1001)).toEqual(published);
      const preview = (await call("GET", "apps/30/preview")).json as [SyncAnswer];
      expect(itemIn(preview[0], 1001)).toMatchObject({ names: JSON.stringify(MARKUP), author: "<script>x</script>" });

      const { json: before } = await call("GET", "draft");
      const { status, json } = await call("POST", "publish", {});
      expect(status).toBe(200);
      const { version } = json as { version: number };
      expect(version).toBeGreaterThan((before as { version: number }).version);
      const answer = await sync(30);
      // The app's only item is its list's last, which carries the table's mark: one past the stamp.
      expect(itemIn(answer, 1001)).toMatchObject({
        names: JSON.stringify(MARKUP),
        author: "<script>x</script>",
        upd: version + 1,
      });
      expect(itemIn(preview[0], 1001)).toEqual({ ...itemIn(answer, 1001), upd: itemIn(preview[0], 1001)!.upd });
      expect((await call("GET", "draft")).json).toMatchObject({ pending: false, version });
      expect((await call("POST", "publish", {})).status).toBe(409);
    });

    it.each([
      { name: "a member items do not have", body: { price: 3 }, error: "price: not a member of item records" },
      {
        name: "a kind the app does not know",
        body: { someKey: 7 },
        error: "someKey: expected 0 (map), 1 (mod) or 2 (seed)",
      },
      { name: "texts that are not texts by language", body: { names: "[1]" }, error: "names: expected the JSON text" },
      { name: "another id", body: { id: 5 }, error: "id: cannot be changed" },
    ])("refuse $name, naming the member", async ({ body, error }) => {
      const { status, json } = await call("PUT", "items/1001", body);
      expect(status).toBe(400);
      expect((json as { error: string }).error).toContain(error);
    });

    it("keep a category list in the order sent", async () => {
      const { json: current } = await call("GET", "apps/29/categories");
      const reversed = (current as { id: number; names: string }[]).reverse();
      const { status, json } = await call("PUT", "apps/29/categories", [
        ...reversed,
        { id: 77, names: { en: "<i>New</i>" } },
      ]);
      expect(status).toBe(200);
      expect(
        (json as { id: number; position: number; names: string }[]).map(({ id, position }) => [id, position]),
      ).toEqual([...reversed.map(({ id }) => id), 77].map((id, position) => [id, position]));
      expect((json as { names: string }[]).at(-1)?.names).toBe(JSON.stringify({ en: "<i>New</i>" }));
    });
  });

  describe("a new item", () => {
    let id: number;
    let file: string;

    it("gets the next free id, and is refused at publish until its files are uploaded", async () => {
      const { status, json } = await call("POST", "apps/29/items", {
        names: { en: "<b>Castle</b>" },
        descr: { en: "A castle" },
        someKey: 0,
        catid: "1",
      });
      expect(status).toBe(200);
      id = (json as Item).id;
      expect(id).toBe(1002);
      const refused = await call("POST", "publish", {});
      expect(refused.status).toBe(400);
      expect((refused.json as { problems: string[] }).problems).toEqual([
        expect.stringMatching(/\.img: expected a plain file name$/),
        expect.stringMatching(/\.file: expected a plain file name$/),
      ]);
    });

    it("takes a PNG named .jpg as the PNG it is", async () => {
      const answer = await server.send(
        "PUT",
        `items/${id}/image?name=castle.jpg`,
        patternPng(320, 200, [1, 2, 3], 4),
        editor,
      );
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body.toString())).toEqual({
        img: expect.stringMatching(/^castle\.[0-9a-f]{16}\.png$/),
        width: 320,
        height: 200,
      });
    });

    it("takes a world archive and says what the app will do with it: its wrapped world keeps its folder's name", async () => {
      const answer = await server.send(
        "PUT",
        `items/${id}/archive?name=${encodeURIComponent("Castle Keep.mcworld")}`,
        WORLD,
        editor,
      );
      expect(answer.status).toBe(200);
      const report = JSON.parse(answer.body.toString()) as { file: string };
      expect(report).toEqual({
        file: expect.stringMatching(/^Castle Keep\.[0-9a-f]{16}\.mcworld$/),
        kind: "mcworld",
        folders: ["minecraftWorlds/Sky Island"],
        gameFile: { kind: "mcworld", name: "Castle Keep.mcworld" },
        packs: [],
      });
      file = report.file;
      expect((await call("GET", `items/${id}`)).json).toMatchObject({ file, img: expect.stringMatching(/\.png$/) });
    });

    it("is served, files and all, only once published", async () => {
      const path = `mcmaps/map/file/${encodeURIComponent(file)}`;
      expect((await content(path)).status).toBe(404);
      expect(waiting()).toContain(file);
      expect(itemIn(await sync(29), id)).toBeUndefined();
      expect((await call("POST", "publish", {})).status).toBe(200);
      const served = await content(path);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(WORLD);
      expect(itemIn(await sync(29), id)).toMatchObject({ file, names: JSON.stringify({ en: "<b>Castle</b>" }) });
      expect(waiting()).toEqual([]);
    });
  });

  describe("uploads", () => {
    it.each([
      { name: "a JPEG", body: encodeBlockJpeg(3, 2, () => [9, 9, 9]), status: 200, answer: { width: 24, height: 16 } },
      { name: "a text file", body: Buffer.from("just text, named .png"), status: 400, error: "not a PNG or JPEG" },
      {
        name: "an image wider than 4096 px",
        body: patternPng(4097, 1, [0, 0, 0], 1),
        status: 400,
        error: "4097 x 1 px",
      },
      { name: "an image over 5 MiB", body: Buffer.alloc(5 * 1024 * 1024 + 1), status: 413, error: "larger than" },
    ])("of $name as an image: $status", async ({ body, status, answer, error }) => {
      const sent = await server.send("PUT", "items/1001/image?name=picture.png", body, editor);
      expect(sent.status).toBe(status);
      const json = JSON.parse(sent.body.toString()) as { error?: string };
      if (answer) expect(json).toMatchObject({ ...answer, img: expect.stringMatching(/^picture\.[0-9a-f]{16}\.jpg$/) });
      else expect(json.error).toContain(error);
    });

    it.each([
      { name: "a bomb", body: contractArchive("ratio-bomb"), error: "Refused archive: it would unpack to 400 MiB" },
      { name: "a zip-slip name", body: contractArchive("parent-folder-deeper"), error: 'entry "a/../../x" climbs out' },
      { name: "a link", body: contractArchive("symbolic-link"), error: 'entry "link" is a symbolic link' },
      {
        name: "damaged data",
        body: contractArchive("damaged-data"),
        error: 'Entry "second.txt" fails its CRC-32 check',
      },
      { name: "no archive at all", body: contractArchive("not-a-zip"), error: "Not a ZIP archive" },
      {
        name: "a pack with a broken manifest",
        body: writeZip([
          { name: "manifest.json", data: "{ not json" },
          { name: "textures/a.png", data: "PNG" },
        ]),
        error: "manifest.json: not JSON",
      },
      {
        name: "a pack whose manifest has no uuid",
        body: writeZip([{ name: "Pack/manifest.json", data: manifest({ header: { version: [1, 0, 0] } }) }]),
        error: "Pack/manifest.json: no header.uuid",
      },
      {
        name: "neither a world nor a pack",
        body: writeZip([{ name: "readme.txt", data: "hello" }]),
        error: "The archive holds no world (level.dat) and no pack (manifest.json)",
      },
      {
        name: "a file over the limit",
        body: Buffer.alloc(MAX_ARCHIVE + 1),
        status: 413,
        error: "larger than 65536 bytes",
      },
    ])("of $name as an archive are refused with the reason", async ({ body, error, status = 400 }) => {
      const before = (await call("GET", "items/1001")).json as Item;
      const sent = await server.send("PUT", "items/1001/archive?name=pack.mcpack", body, editor);
      expect(sent.status).toBe(status);
      expect((JSON.parse(sent.body.toString()) as { error: string }).error).toContain(error);
      expect((await call("GET", "items/1001")).json).toEqual(before);
      expect(waiting().filter((name) => name.endsWith(".part"))).toEqual([]);
    });

    it("of a pack say its header, and where the app puts it", async () => {
      const pack = writeZip([
        { name: "Glass/manifest.json", data: manifest() },
        { name: "Glass/textures/glass.png", data: "PNG" },
      ]);
      const sent = await server.send("PUT", "items/1001/archive", pack, editor);
      expect(JSON.parse(sent.body.toString())).toEqual({
        file: expect.stringMatching(/^sky-block-survival\.[0-9a-f]{16}\.mcpack$/),
        kind: "mcpack",
        folders: ["resource_packs/Glass"],
        gameFile: { kind: "mcpack", name: "sky-block-survival.mcpack" },
        packs: [{ uuid: "7d1b6e0a-0000-4000-8000-000000000001", version: "1.2.0", type: "resources" }],
      });
    });

    it("run one at a time per account here: a second one meanwhile is 429", async () => {
      const first = request({
        host: "127.0.0.1",
        port: server.port,
        path: "/console/api/items/1001/image",
        method: "PUT",
        headers: { cookie: editor.cookie, "x-csrf-token": editor.csrf, "content-length": 1000 },
      });
      const firstAnswer = new Promise<number>((resolve, reject) => {
        first.on("response", (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        });
        first.on("error", reject);
      });
      first.write(Buffer.alloc(10));
      // Until the first upload's body has begun to reach its file.
      const deadline = Date.now() + 10_000;
      while (!waiting().some((name) => name.endsWith(".part"))) {
        if (Date.now() > deadline) throw new Error("the first upload never began");
        await sleep(20);
      }
      const second = await server.send("PUT", "items/1001/image", patternPng(8, 8, [0, 0, 0], 1), editor);
      expect(second.status).toBe(429);
      first.end(Buffer.alloc(990));
      expect(await firstAnswer).toBe(400);
      expect(waiting().filter((name) => name.endsWith(".part"))).toEqual([]);
    });
  });
});
