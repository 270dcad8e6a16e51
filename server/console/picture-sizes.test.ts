// The two sizes of an uploaded picture: the base size worked out and made by area average, then
// the uploads through the real server on SQLite, PNG and JPEG, bigger than the base, the base
// itself and odd sizes, kept as two files, published as two, and served by the address's query.
import { readdirSync } from "node:fs";
import { decode as decodeJpeg } from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeBlockJpeg } from "../demo/jpeg.ts";
import { encodeRgbaPng, patternPng } from "../demo/png.ts";
import {
  EDITOR,
  REVIEWER,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { SQLITE, useLocation } from "../../testing/server/store-engines.ts";
import type { Pixels } from "./images.ts";
import { baseSizeFor, BASE_SIZES, downscale } from "./picture-sizes.ts";
import { uploadsDir } from "./uploads.ts";

const pixels = (width: number, rgba: number[]): Pixels => ({
  width,
  height: rgba.length / 4 / width,
  data: Uint8Array.from(rgba),
});

describe("a picture's base size", () => {
  it.each([
    { picture: [320, 200], base: undefined, why: "the base size itself" },
    { picture: [160, 90], base: undefined, why: "smaller than the room" },
    { picture: [640, 400], base: [320, 200], why: "twice the base" },
    { picture: [1280, 720], base: [356, 200], why: "wider: it covers the height" },
    { picture: [600, 1200], base: [320, 640], why: "taller: it covers the width" },
    { picture: [321, 201], base: [320, 200], why: "one pixel over" },
    { picture: [333, 777], base: [320, 747], why: "odd sides, rounded" },
    { picture: [4096, 1], base: undefined, why: "a line, which cannot cover the room's height" },
  ])("of $picture.0 × $picture.1 for an item is $base ($why)", ({ picture, base }) => {
    const [width, height] = picture as [number, number];
    expect(baseSizeFor({ width, height }, BASE_SIZES.item)).toEqual(base && { width: base[0], height: base[1] });
  });
});

describe("the area average", () => {
  it.each([
    {
      name: "four pixels into one",
      image: pixels(2, [0, 0, 0, 255, 255, 255, 255, 255, 40, 80, 120, 255, 40, 80, 120, 255]),
      size: [1, 1],
      out: [84, 104, 124, 255],
    },
    {
      name: "three columns into two, sharing the middle one",
      image: pixels(3, [0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]),
      size: [2, 1],
      out: [30, 30, 30, 255, 150, 150, 150, 255],
    },
    {
      name: "a transparent pixel's colour kept out",
      image: pixels(2, [255, 0, 0, 255, 0, 0, 255, 0]),
      size: [1, 1],
      out: [255, 0, 0, 128],
    },
  ])("takes $name", ({ image, size, out }) => {
    const made = downscale(image, { width: size[0]!, height: size[1]! });
    expect({ width: made.width, height: made.height, data: [...made.data] }).toEqual({
      width: size[0],
      height: size[1],
      data: out,
    });
  });

  it("keeps a flat colour flat over odd sizes", () => {
    const flat = pixels(333, Array.from({ length: 333 * 777 }, () => [12, 200, 77, 255]).flat());
    const made = downscale(flat, { width: 320, height: 747 });
    expect(new Set(made.data)).toEqual(new Set([12, 200, 77, 255]));
  });
});

/** The size and the pixel at (x, y) of a PNG or JPEG file. */
function look(bytes: Buffer, x = 0, y = 0) {
  const image = bytes[0] === 0x89 ? PNG.sync.read(bytes) : decodeJpeg(bytes, { useTArray: true });
  const at = (y * image.width + x) * 4;
  return { width: image.width, height: image.height, pixel: [...image.data.subarray(at, at + 3)] };
}

describe("uploads of pictures on SQLite", () => {
  const location = useLocation(SQLITE);
  let server: ConsoleServer;
  let editor: ConsoleSessionOf;
  let reviewer: ConsoleSessionOf;

  beforeAll(async () => {
    server = await startConsoleServer(location());
    editor = await server.signIn(EDITOR);
    reviewer = await server.signIn(REVIEWER);
  });
  afterAll(async () => {
    await server?.close();
  });

  const content = async (path: string) => {
    const answer = await fetch(`${server.url}/admin/img/${path}`);
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
  };
  const waiting = () => readdirSync(uploadsDir(location().dataDir), { recursive: true }).map(String);

  it.each([
    {
      name: "a PNG twice the base",
      path: "items/1001/image",
      body: patternPng(640, 400, [200, 40, 40], 3),
      base: { width: 320, height: 200 },
      larger: { width: 640, height: 400 },
    },
    {
      name: "a JPEG four times the base, made smaller to twice it",
      path: "items/1001/image",
      body: encodeBlockJpeg(160, 100, (column) => (column < 80 ? [250, 250, 250] : [10, 10, 10])),
      base: { width: 320, height: 200 },
      larger: { width: 640, height: 400 },
      made: true,
    },
    {
      name: "a PNG of the base size",
      path: "items/1001/image",
      body: patternPng(320, 200, [40, 200, 40], 4),
      base: { width: 320, height: 200 },
      larger: null,
    },
    {
      name: "a PNG of odd sides with transparency",
      path: "items/1001/image",
      body: encodeRgbaPng(
        333,
        777,
        Uint8Array.from(
          Array.from({ length: 333 * 777 }, (_, p) => (p % 2 ? [0, 0, 255, 0] : [0, 0, 255, 255])).flat(),
        ),
      ),
      base: { width: 320, height: 747 },
      larger: { width: 333, height: 777 },
    },
    {
      name: "a splash twice its base",
      path: "apps/30/pictures/splash",
      body: patternPng(1280, 480, [40, 40, 200], 5),
      base: { width: 640, height: 240 },
      larger: { width: 1280, height: 480 },
    },
    {
      name: "a cross-promotion icon twice its base",
      path: "apps/29/crossads/1/icon",
      body: patternPng(256, 256, [200, 200, 40], 7),
      base: { width: 128, height: 128 },
      larger: { width: 256, height: 256 },
    },
    {
      name: "an icon no bigger than its base",
      path: "apps/30/pictures/icon",
      body: patternPng(192, 192, [40, 40, 200], 6),
      base: { width: 192, height: 192 },
      larger: null,
    },
  ])(
    "of $name keep its base and larger sizes, publish both and serve each to its address",
    async ({ path, body, base, larger, made }) => {
      const sent = await server.send("PUT", `${path}?name=sized.png`, body, editor);
      expect(sent.status).toBe(200);
      const report = JSON.parse(sent.body.toString()) as Record<string, unknown>;
      expect(report).toMatchObject({ ...base, larger });
      const stored = String(report.img ?? report.splash ?? report.icon);
      const largerName = stored.replace(/(\.[a-z]+)$/, "@2x$1");
      expect(waiting().filter((file) => file.includes(stored.replace(/\.[a-z]+$/, "")))).toHaveLength(larger ? 2 : 1);

      // The editor's preview is what the apps are sent.
      const preview = await server.send("GET", path, Buffer.alloc(0), editor);
      expect(look(preview.body)).toMatchObject(base);

      expect((await server.call("POST", "publish", { session: reviewer, body: {} })).status).toBe(200);
      const place = path.startsWith("items") ? "mcmaps/map/image" : "mcicon";
      const plain = await content(`${place}/${stored}`);
      const dense = await content(`${place}/${stored}?dpr=2`);
      const ignored = await content(`${place}/${stored}?dpr=1`);
      expect(plain.answer.status).toBe(200);
      expect(look(plain.bytes)).toMatchObject(base);
      expect(ignored.bytes).toEqual(plain.bytes);
      expect(look(dense.bytes)).toMatchObject(larger ?? base);
      if (!made) expect(dense.bytes).toEqual(larger ? body : plain.bytes);
      for (const { answer } of [plain, dense]) {
        expect(answer.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      }
      if (larger) expect(dense.answer.headers.get("etag")).not.toBe(plain.answer.headers.get("etag"));
      expect((await content(`${place}/${largerName}`)).answer.status).toBe(larger ? 200 : 404);
      expect(waiting().filter((file) => file.includes(stored.replace(/\.[a-z]+$/, "")))).toEqual([]);
    },
  );

  it("of a cross-promotion icon name it in the entry, move the list's revision on, and need a saved entry", async () => {
    const before = (await server.call("GET", "apps/29/crossads", { session: editor })).json as { revision: string };
    const sent = await server.send(
      "PUT",
      "apps/29/crossads/2/icon?name=other.png",
      patternPng(64, 64, [1, 2, 3], 1),
      editor,
    );
    const { icon, revision } = JSON.parse(sent.body.toString()) as { icon: string; revision: string };
    const after = (await server.call("GET", "apps/29/crossads", { session: editor })).json as {
      revision: string;
      list: { id: number; icon: string }[];
    };
    expect(after.list.find((entry) => entry.id === 2)?.icon).toBe(icon);
    expect([after.revision, after.revision === before.revision]).toEqual([revision, false]);
    const missing = await server.send("PUT", "apps/29/crossads/99/icon", patternPng(64, 64, [1, 2, 3], 1), editor);
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString())).toEqual({
      error: "app 29 has no cross-promotion entry 99; save the list first",
    });
    expect((await server.send("GET", "apps/29/crossads/99/icon", Buffer.alloc(0), editor)).status).toBe(404);
  });

  it("of a JPEG make its base of its pixels: the dark half stays dark, the light half light", async () => {
    const body = encodeBlockJpeg(160, 100, (column) => (column < 80 ? [250, 250, 250] : [10, 10, 10]));
    const sent = await server.send("PUT", "items/1001/image", body, editor);
    expect(sent.status).toBe(200);
    const preview = await server.send("GET", "items/1001/image", Buffer.alloc(0), editor);
    const [light, dark] = [look(preview.body, 40, 100), look(preview.body, 280, 100)];
    expect(light.pixel.every((value) => value > 230)).toBe(true);
    expect(dark.pixel.every((value) => value < 30)).toBe(true);
  });
});
