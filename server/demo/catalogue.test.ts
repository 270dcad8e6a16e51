// The demo catalogue as the importer stores it: two apps that exercise every screen, and archives
// that are real ZIP files in every shape the installer routes, checked with Info-ZIP's unzip.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ITEM_FOLDERS } from "../../src/protocol/file-names.ts";
import { rawRows } from "../../testing/server/raw-database.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { createDemoCatalogue } from "./catalogue.ts";

type Fields = { [member: string]: string | number | null };

/**
 * Created when the module loads, before beforeAll runs, and removed in afterAll. contentPath and
 * the database queries both start from this folder.
 */
const data = tempDir("demo-catalogue-");
type Table = "publishers" | "apps" | "cats" | "maps" | "crossad";
/**
 * Filled once in beforeAll and only read afterwards, so the tests do not depend on each other's
 * order.
 */
let tables: Record<Table, { scope: number; record: Fields }[]>;

beforeAll(async () => {
  await createDemoCatalogue({ dataDir: data.path });
  // Table names go into the SQL text directly, which works because they come from the fixed list
  // above. Sorting by position keeps the records of one scope in a stable order. Each record
  // column is JSON text and is parsed here once.
  tables = Object.fromEntries(
    await Promise.all(
      ["publishers", "apps", "cats", "maps", "crossad"].map(async (table) => [
        table,
        (
          await rawRows<{ scope: number; record: string }>(
            { dataDir: data.path },
            `SELECT scope, record FROM ${table} ORDER BY scope, position`,
          )
        ).map((row) => ({ scope: row.scope, record: JSON.parse(row.record) as Fields })),
      ]),
    ),
  ) as typeof tables;
});
afterAll(() => data.remove());

const contentPath = (path: string) => join(data.path, "content", path);
const recordsOf = (table: Table, scope: number) =>
  tables[table].filter((row) => row.scope === scope).map((row) => row.record);
/**
 * The assertion hides a missing app from the type checker; an unknown id would throw when .record
 * is read.
 */
const app = (id: number) => tables.apps.find((row) => row.record.id === id)!.record;
/**
 * Language maps are JSON strings inside the already parsed record, so names, descriptions and
 * manuals need this second parse.
 */
const texts = (value: unknown) => JSON.parse(String(value)) as { [language: string]: string };
/**
 * someKey holds the item's kind, 0 to 2, and selects the folder. The path has no app id in it, so
 * items of both apps with the same kind share one folder.
 */
const fileOf = (item: Fields) => contentPath(`mcmaps/${ITEM_FOLDERS[Number(item.someKey)]}/file/${item.file}`);
const imageOf = (item: Fields) => contentPath(`mcmaps/${ITEM_FOLDERS[Number(item.someKey)]}/image/${item.img}`);

/**
 * Reads only the start of the file: eight signature bytes, then the IHDR chunk, whose name sits at
 * 12 to 16, its width at 16 and its height at 20, both big-endian. The pixel data is not checked.
 */
function pngSize(path: string): { width: number; height: number } {
  const png = readFileSync(path);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString("latin1", 12, 16)).toBe("IHDR");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe("the demo apps", () => {
  it("app 29 is a catalogue app with the keys, colour, manuals and images the screens use", () => {
    const record = app(29);
    // Six lower-case digits are what addApp writes: it pads each colour channel to two.
    expect(record).toMatchObject({ type_i: 1, color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
    for (const key of ["appodeal", "analytics", "onesignal", "bundle"]) expect(record[key]).not.toBe("");
    for (const manual of ["manual", "manual2", "manual3"]) expect(texts(record[manual]).en).toMatch(/<b>.*<\/b>/);
    for (const image of ["splash", "icon", "manual_img1", "manual_img2", "manual_img3"]) {
      expect(pngSize(contentPath(`mcicon/${record[image]}`)).width).toBeGreaterThan(0);
    }
  });

  it("app 29 has maps, mods and seeds in at least three categories, some in two", () => {
    // Turned into strings because splitting a catid yields strings, and includes would not match
    // "1" against the number 1.
    const cats = recordsOf("cats", 29).map((cat) => String(cat.id));
    const items = recordsOf("maps", 29);
    expect(cats.length).toBeGreaterThanOrEqual(3);
    expect(items.length).toBeGreaterThanOrEqual(30);
    expect(new Set(items.map((item) => item.someKey))).toEqual(new Set([0, 1, 2]));
    expect(items.filter((item) => String(item.catid).includes(",")).length).toBeGreaterThan(1);
    for (const item of items) {
      // A catid may list several categories, and each must exist in the same app: "1,4" needs both
      // 1 and 4.
      expect(
        String(item.catid)
          .split(",")
          .every((id) => cats.includes(id)),
      ).toBe(true);
      expect(texts(item.descr).en).not.toBe("");
      expect(item.author).not.toBe("");
    }
  });

  it("names its items in several languages, with markup and character references", () => {
    const names = recordsOf("maps", 29).map((item) => texts(item.names));
    expect(names.every((name) => ["en", "ru", "de"].every((language) => name[language]))).toBe(true);
    // The demo items use eight languages: en, ru and de throughout, with fr, es, pl, it and pt on
    // some.
    expect(new Set(names.flatMap(Object.keys)).size).toBeGreaterThan(5);
    // The names must come back exactly as written, with tags and references neither decoded nor
    // stripped.
    expect(names.map((name) => name.en)).toEqual(expect.arrayContaining(["Caves &amp; Cliffs", "<b>Sky</b> Island"]));
    // Accepts decimal and hexadecimal references, such as &#8211; and &#x1F36C;.
    expect(names.some((name) => /&#x?[0-9a-f]+;/i.test(name.en ?? ""))).toBe(true);
  });

  it("app 30 is a single-item app with its own category and item", () => {
    expect(app(30).type_i).toBe(3);
    const [cat] = recordsOf("cats", 30);
    if (!cat) throw new Error("app 30 has no category");
    // Comparing the whole list also proves that there is exactly one item. Its catid is text while
    // the category id may be a number, hence the conversion.
    expect(recordsOf("maps", 30).map((item) => item.catid)).toEqual([String(cat.id)]);
  });

  it("both apps promote six other apps with icons, and one publisher serves them", () => {
    expect(tables.publishers).toHaveLength(1);
    for (const scope of [29, 30]) {
      const entries = recordsOf("crossad", scope);
      // The promotion list has seven entries, among them both demo apps. Each app leaves itself
      // out, so six remain.
      expect(entries).toHaveLength(6);
      expect(entries.map((entry) => entry.bundle)).not.toContain(app(scope).bundle);
      for (const entry of entries) {
        expect(entry.bundle).toMatch(/^[a-z]+(\.[a-z0-9]+)+$/);
        expect(pngSize(contentPath(`mcicon/${entry.icon}`))).toEqual({ width: 128, height: 128 });
      }
    }
  });

  it("every item has a 320x200 PNG image", () => {
    for (const row of tables.maps) expect(pngSize(imageOf(row.record))).toEqual({ width: 320, height: 200 });
  });
});

/**
 * Prints one entry name per line, folders with their trailing slash. These helpers need Info-ZIP's
 * tools on the path, and execFileSync throws when a tool is missing or exits with an error.
 */
const zipNames = (path: string) => execFileSync("zipinfo", ["-1", path], { encoding: "utf8" }).trim().split("\n");
/**
 * Without an encoding the result is a Buffer, which the byte checks on level.dat and the icon
 * need.
 */
const zipEntry = (path: string, name: string) => execFileSync("unzip", ["-p", path, name]);

/** What the installer sees at the top of an archive, in its own terms. */
function shapeOf(path: string): string {
  const names = zipNames(path);
  const tops = [...new Set(names.map((name) => name.split("/")[0] ?? ""))];
  // Set only when everything lies under one top folder: "Sky Island/" and "Sky Island/level.dat"
  // give "Sky Island/". A lone entry or several tops leave it empty, which switches off the
  // one-folder checks below.
  const folder = tops.length === 1 && names.length > 1 ? `${tops[0]}/` : "";
  // Must come before the plain world check, since a template has level.dat at the top too and
  // would otherwise be reported as a world.
  if (names.includes("level.dat") && names.includes("manifest.json")) return "world template at the top";
  if (names.includes("level.dat")) return "world at the top";
  if (tops.length > 1 && tops.every((t) => t.endsWith(".mcpack"))) return "nested .mcpack files";
  if (folder && names.includes(`${folder}level.dat`)) return "world in one folder";
  if (names.includes("manifest.json") && names.some((n) => n.startsWith("textures/")))
    return "resource pack at the top";
  if (folder && names.some((n) => n.startsWith(`${folder}entities/`))) return "behaviour pack in one folder";
  // Requires exactly two top folders and accepts either ending for the resource one, so only the
  // spelling of the other folder decides. Neither "Behaviour" nor "Behavior" contains the other,
  // so the two calls cannot both match.
  const pair = (behaviour: string) =>
    tops.length === 2 &&
    tops.some((t) => t.endsWith(" Resource") || t.endsWith(" Resource Pack")) &&
    tops.some((t) => t.includes(behaviour));
  if (pair("Behaviour")) return "resource and Behaviour folders";
  if (pair("Behavior")) return "resource and Behavior folders";
  // Naming the top entries makes a failed comparison show what the archive really held.
  return `unknown: ${tops.join(", ")}`;
}

describe("the demo archives", () => {
  // The -t option makes unzip read each entry and compare its checksum, so damaged data fails here
  // as well as a broken directory.
  it("are ZIP archives that unzip reads without an error", () => {
    for (const row of tables.maps)
      expect(execFileSync("unzip", ["-tq", fileOf(row.record)], { encoding: "utf8" })).toMatch(/No errors/);
  });

  it("come in every shape the installer routes, each with a fitting kind and extension", () => {
    // Items of the same kind, extension and shape collapse into one string. Nine layouts give ten
    // strings because zipWorld serves both maps and seeds.
    const shapes = new Set(
      tables.maps.map(
        ({ record }) =>
          `${ITEM_FOLDERS[Number(record.someKey)]} ${extname(String(record.file))}: ${shapeOf(fileOf(record))}`,
      ),
    );
    // The list is in sorted order and compared whole, so a shape that disappears fails the test
    // just as a new one does.
    expect([...shapes].sort()).toEqual([
      "map .mctemplate: world template at the top",
      "map .mcworld: world at the top",
      "map .mcworld: world in one folder",
      "map .zip: world in one folder",
      "mod .addon: resource and Behavior folders",
      "mod .mcaddon: nested .mcpack files",
      "mod .mcpack: behaviour pack in one folder",
      "mod .mcpack: resource pack at the top",
      "mod .zip: resource and Behaviour folders",
      "seed .zip: world in one folder",
    ]);
  });

  it("hold worlds with level.dat, LevelDB files and a JPEG icon", () => {
    const worlds = tables.maps
      .map(({ record }) => fileOf(record))
      .filter((path) => zipNames(path).some((n) => n.endsWith("level.dat")));
    // The demo has 23 worlds: 13 maps and 9 seeds in app 29, and the one item of app 30.
    expect(worlds.length).toBeGreaterThan(20);
    for (const path of worlds) {
      // Leaves the prefix before level.dat, which is empty for a world at the top and "Castle
      // Siege/" for a wrapped one. level.dat_old does not match, as the name has to end in
      // level.dat.
      const root = zipNames(path)
        .find((n) => n.endsWith("level.dat"))!
        .replace("level.dat", "");
      const level = zipEntry(path, `${root}level.dat`);
      // The file opens with an eight-byte header whose second little-endian integer is the length
      // of the rest: a file of 1008 bytes must say 1000. The NBT data follows, starting with 10,
      // the compound tag.
      expect(level.readInt32LE(4)).toBe(level.length - 8);
      expect(level[8]).toBe(10);
      // In LevelDB the CURRENT file names the active manifest and ends in a newline, so this must
      // match the db/MANIFEST file checked below.
      expect(zipEntry(path, `${root}db/CURRENT`).toString()).toBe("MANIFEST-000001\n");
      expect(zipNames(path)).toEqual(
        expect.arrayContaining([`${root}level.dat_old`, `${root}levelname.txt`, `${root}db/MANIFEST-000001`]),
      );
      expect(zipNames(path).some((n) => n.startsWith(`${root}db/`) && n.endsWith(".ldb"))).toBe(true);
      const icon = zipEntry(path, `${root}world_icon.jpeg`);
      // A JPEG begins with the start-of-image marker and ends with the end-of-image marker, so a
      // truncated icon fails too.
      expect([icon.subarray(0, 3), icon.subarray(-2)]).toEqual([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from([0xff, 0xd9]),
      ]);
    }
  });

  it("hold packs whose manifests name their module type with two distinct uuids", () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const packs = tables.maps.filter(({ record }) => record.someKey === 1).map(({ record }) => fileOf(record));
    const headers = new Set<string>();
    for (const path of packs) {
      // A modPair or addon yields two manifests and a single pack one. The nested add-on lists
      // just its two .mcpack names, so it adds none.
      for (const name of zipNames(path).filter((n) => n.endsWith("manifest.json"))) {
        const manifest = JSON.parse(zipEntry(path, name).toString());
        const [module] = manifest.modules;
        const folder = name.replace("manifest.json", "");
        // The expected type is worked out from the neighbouring entries: a textures folder beside
        // the manifest means a resource pack.
        const expected = zipNames(path).some((n) => n.startsWith(`${folder}textures/`)) ? "resources" : "data";
        expect(module.type).toBe(expected);
        expect(manifest.header.uuid).toMatch(uuid);
        expect(module.uuid).toMatch(uuid);
        expect(module.uuid).not.toBe(manifest.header.uuid);
        headers.add(manifest.header.uuid);
      }
    }
    // The 13 mods give 18 distinct header uuids: six single packs and six archives with two packs
    // each. Uuids shared between packs would bring the number down.
    expect(headers.size).toBeGreaterThan(packs.length);
  });
});
