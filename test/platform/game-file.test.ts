// The game's files made from the demo catalogue's real archives: each shape becomes the
// .mcworld, .mcpack or .mcaddon the game imports, with the entries' stored data copied as it
// is; read back with the app's own reader and extractor and checked by Info-ZIP's `unzip -t`.
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { buildArchive, type ArchiveLayout } from "../../server/demo/archives.ts";
import { writeZip, type ZipEntry as SourceEntry } from "../../server/demo/zip.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { openReader, createNodeExtractor } from "../../src/platform/node/extractor.ts";
import { createNodeHandoff } from "../../src/platform/node/game-handoff.ts";
import { createLineLog } from "../../src/platform/node/log.ts";
import type { GameFileKind, GameHandoff } from "../../src/platform/ports/game.ts";
import { readZipDirectory, ZipFormatError, type ZipEntry } from "../../src/platform/zip/directory.ts";
import { NotGameContentError } from "../../src/platform/game/game-file.ts";
import { createRecordingGame } from "../../testing/doubles/game.ts";
import {
  contentOf,
  manifest,
  pack as packEntries,
  REFUSED_CONTENT,
  RESHAPED_CONTENT,
  world as worldEntries,
} from "../../testing/handoff-archives.ts";

const temp = tempDir("game-file-");
afterAll(() => temp.remove());
let run = 0;
let storage: string;
let folder: string;
let handoff: GameHandoff;

beforeEach(async () => {
  const base = join(temp.path, String(++run));
  storage = join(base, "storage");
  folder = join(base, "handoff");
  await mkdir(join(storage, "dl"), { recursive: true });
  handoff = createNodeHandoff({
    root: storage,
    folder,
    openWithGame: createRecordingGame().openWithGame,
    log: createLineLog(),
  });
});

const SUBJECT = { title: "Sky Island", id: 7, colour: [1, 2, 3] as [number, number, number] };

async function directoryOf(path: string): Promise<ZipEntry[]> {
  const reader = await openReader(path);
  try {
    return await readZipDirectory(reader);
  } finally {
    await reader.close();
  }
}

const listed = (entries: ZipEntry[]) => entries.map((e) => e.path.join("/") + (e.isDirectory ? "/" : ""));

/** Puts an archive among the downloads under `name` and makes the game's file of it. */
async function make(zip: Buffer, progress: [number, number][] = [], name = "item.zip") {
  await writeFile(join(storage, "dl", name), zip);
  return handoff.make(
    `file:///storage/emulated/0/dl/${name}`,
    "sky-island",
    (done, total) => void progress.push([done, total]),
  );
}

/** A pack whose manifest inflates to `size` bytes, its directory claiming `claimed` of them. */
function packWithManifest(size: number, claimed = size): Buffer {
  const text = '{"header":{"uuid":"u1","version":[1,0,0]}}'.padEnd(size, " ");
  const zip = Buffer.from(writeZip([{ name: "manifest.json", data: text }]));
  const central = zip.lastIndexOf("manifest.json") - 46;
  zip.writeUInt32LE(claimed, central + 24);
  return zip;
}

describe("the game's file of each demo archive", () => {
  it.each<{ layout: ArchiveLayout; kind: GameFileKind; wrapper: string; tops: string[]; packs: number }>([
    {
      layout: "flatWorld",
      kind: "mcworld",
      wrapper: "",
      tops: ["db", "level.dat", "level.dat_old", "levelname.txt", "world_icon.jpeg"],
      packs: 0,
    },
    {
      layout: "wrappedWorld",
      kind: "mcworld",
      wrapper: "Sky Island/",
      tops: ["db", "level.dat", "level.dat_old", "levelname.txt", "world_icon.jpeg"],
      packs: 0,
    },
    {
      layout: "zipWorld",
      kind: "mcworld",
      wrapper: "Sky Island/",
      tops: ["db", "level.dat", "level.dat_old", "levelname.txt", "world_icon.jpeg"],
      packs: 0,
    },
    {
      layout: "resourcePack",
      kind: "mcpack",
      wrapper: "",
      tops: ["manifest.json", "pack_icon.png", "texts", "textures"],
      packs: 1,
    },
    {
      layout: "wrappedBehaviourPack",
      kind: "mcpack",
      wrapper: "Sky Island/",
      tops: ["entities", "loot_tables", "manifest.json"],
      packs: 1,
    },
    {
      layout: "modPair",
      kind: "mcaddon",
      wrapper: "",
      tops: ["Sky Island Behaviour", "Sky Island Resource"],
      packs: 2,
    },
    {
      layout: "addon",
      kind: "mcaddon",
      wrapper: "",
      tops: ["Sky Island Behavior Pack", "Sky Island Resource Pack"],
      packs: 2,
    },
  ])("$layout becomes a .$kind", async ({ layout, kind, wrapper, tops, packs }) => {
    const zip = buildArchive(layout, SUBJECT);
    const progress: [number, number][] = [];
    const file = await make(zip, progress);
    expect(file).toEqual({
      address: join(folder, `sky-island.${kind}`),
      name: `sky-island.${kind}`,
      kind,
      size: (await readFile(file.address)).length,
      manifests: expect.any(Array),
    });
    expect(await readdir(folder)).toEqual([file.name]);
    // Each pack's manifest read while the file was made, its header whole.
    const uuids = file.manifests.map((m) =>
      "text" in m ? (JSON.parse(m.text) as { header: { uuid: string } }).header.uuid : m.unread,
    );
    expect(uuids).toHaveLength(packs);
    expect(new Set(uuids).size).toBe(packs);
    for (const uuid of uuids) expect(uuid).toMatch(/^[0-9a-f-]{36}$/i);

    // The same entries without the wrapper, each with the very stored data, CRC and sizes of its source.
    await writeFile(join(temp.path, "source.zip"), zip);
    const source = (await directoryOf(join(temp.path, "source.zip"))).filter(
      (e) => (e.name + "/").startsWith(wrapper) && e.name !== wrapper,
    );
    const made = await directoryOf(file.address);
    expect(listed(made)).toEqual(source.map((e) => e.name.slice(wrapper.length)));
    expect([...new Set(made.map((e) => e.path[0]))].sort()).toEqual(tops);
    const sourceBytes = zip;
    const madeBytes = await readFile(file.address);
    made.forEach((e, i) => {
      const s = source[i]!;
      expect({
        method: e.method,
        crc32: e.crc32,
        compressed: e.compressedSize,
        size: e.uncompressedSize,
        time: [e.dosTime, e.dosDate],
      }).toEqual({
        method: s.method,
        crc32: s.crc32,
        compressed: s.compressedSize,
        size: s.uncompressedSize,
        time: [s.dosTime, s.dosDate],
      });
    });
    const stored = (bytes: Buffer, e: ZipEntry) => {
      const start =
        e.localHeaderOffset +
        30 +
        bytes.readUInt16LE(e.localHeaderOffset + 26) +
        bytes.readUInt16LE(e.localHeaderOffset + 28);
      return bytes.subarray(start, start + e.compressedSize);
    };
    made.forEach((e, i) => expect(stored(madeBytes, e).equals(stored(sourceBytes, source[i]!))).toBe(true));

    // The app's extractor checks every CRC; Info-ZIP checks the whole archive.
    await mkdir(join(storage, "out"));
    await writeFile(join(storage, "out.zip"), madeBytes);
    await createNodeExtractor(storage).extract(
      "file:///storage/emulated/0/out.zip",
      "file:///storage/emulated/0/out/",
      () => {},
    );
    expect((await readdir(join(storage, "out"))).sort()).toEqual(tops);
    expect(execFileSync("unzip", ["-t", file.address], { encoding: "utf8" })).toMatch(/No errors detected/);
    const total = source.filter((e) => !e.isDirectory).reduce((sum, e) => sum + e.compressedSize, 0);
    expect(progress.at(-1)).toEqual([total, total]);
  });
});

describe("archives in other shapes", () => {
  const world: SourceEntry[] = [
    { name: "level.dat", data: "LEVEL" },
    { name: "db/CURRENT", data: "MANIFEST-000001" },
  ];
  const pack = (folder: string): SourceEntry[] => [
    { name: `${folder}manifest.json`, data: "{}" },
    { name: `${folder}textures/a.png`, data: "png" },
  ];

  it.each<{
    name: string;
    entries: SourceEntry[];
    options?: Parameters<typeof writeZip>[1];
    kind: GameFileKind;
    paths: string[];
  }>([
    {
      name: "a world written with data descriptors",
      entries: world,
      options: { dataDescriptors: true },
      kind: "mcworld",
      paths: ["level.dat", "db/CURRENT"],
    },
    {
      name: "a world written as ZIP64",
      entries: world,
      options: { zip64: true },
      kind: "mcworld",
      paths: ["level.dat", "db/CURRENT"],
    },
    {
      name: "an add-on of nested pack files",
      kind: "mcaddon",
      paths: ["a.mcpack", "b.mcpack"],
      entries: [
        { name: "a.mcpack", data: writeZip(pack("")) },
        { name: "b.mcpack", data: writeZip(pack("")) },
      ],
    },
    {
      name: "a pack beside a readme, and macOS litter",
      kind: "mcpack",
      paths: ["manifest.json", "textures/a.png"],
      entries: [
        ...pack("Pack/"),
        { name: "readme.txt", data: "hi" },
        { name: "__MACOSX/Pack/._manifest.json", data: "x" },
      ],
    },
    {
      name: "two packs inside one more folder",
      kind: "mcaddon",
      paths: ["R/manifest.json", "R/textures/a.png", "B/manifest.json", "B/textures/a.png"],
      entries: [...pack("Mod/R/"), ...pack("Mod/B/")],
    },
    {
      name: "the last copy of an entry written twice",
      kind: "mcworld",
      paths: ["db/CURRENT", "level.dat"],
      entries: [{ name: "level.dat", data: "OLD" }, ...world.slice(1), { name: "level.dat", data: "NEW" }],
    },
  ])("$name becomes a .$kind", async ({ entries, options, kind, paths }) => {
    const file = await make(writeZip(entries, options));
    expect(file.kind).toBe(kind);
    expect(listed(await directoryOf(file.address))).toEqual(paths);
    expect(execFileSync("unzip", ["-t", file.address], { encoding: "utf8" })).toMatch(/No errors detected/);
  });

  it("keeps names outside ASCII, flagged as UTF-8", async () => {
    const file = await make(
      writeZip([
        { name: "Мир/level.dat", data: "LEVEL" },
        { name: "Мир/levelname.txt", data: "Мир" },
      ]),
    );
    expect(listed(await directoryOf(file.address))).toEqual(["level.dat", "levelname.txt"]);
    const named = await make(writeZip(pack("Пакет ✓/").concat(pack("Ещё/"))));
    expect(listed(await directoryOf(named.address))).toContain("Пакет ✓/manifest.json");
    expect(execFileSync("unzip", ["-l", named.address], { encoding: "utf8" })).toContain("Пакет ✓/manifest.json");
  });
});

describe("what the game cannot import, and broken archives", () => {
  it.each<{ name: string; zip: () => Buffer; error: new (...args: never[]) => Error }>([
    { name: "a readme alone", zip: () => writeZip([{ name: "readme.txt", data: "hi" }]), error: NotGameContentError },
    {
      name: "textures without a manifest",
      zip: () =>
        writeZip([
          { name: "Pack/textures/a.png", data: "png" },
          { name: "Other/x.txt", data: "x" },
        ]),
      error: NotGameContentError,
    },
    {
      name: "an archive cut short",
      zip: () => buildArchive("flatWorld", SUBJECT).subarray(0, 400),
      error: ZipFormatError,
    },
    { name: "not an archive", zip: () => Buffer.from("<html>no</html>"), error: ZipFormatError },
    // The check inflates every entry, as an extraction does, before the manifest is read.
    {
      name: "a manifest whose directory understates its size",
      zip: () => packWithManifest(300 * 1024, 1000),
      error: ZipFormatError,
    },
  ])("$name is refused and leaves no file, the earlier one kept", async ({ zip, error }) => {
    const earlier = await make(buildArchive("resourcePack", SUBJECT));
    await expect(make(zip())).rejects.toBeInstanceOf(error);
    expect(await readdir(folder)).toEqual([earlier.name]);
  });

  it("an entry whose data runs past the end is refused, leaving no part file", async () => {
    const zip = Buffer.from(
      writeZip([
        { name: "level.dat", data: "LEVEL" },
        { name: "big.bin", data: Buffer.alloc(5000, 7), method: "store" },
      ]),
    );
    // Keep the central directory, but claim more stored bytes than the archive holds.
    const central = zip.lastIndexOf("big.bin") - 46;
    zip.writeUInt32LE(1 << 20, central + 20);
    await expect(make(zip)).rejects.toBeInstanceOf(ZipFormatError);
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it("a new file replaces the one made for the hand-off before", async () => {
    await make(buildArchive("resourcePack", SUBJECT));
    const world = await make(buildArchive("flatWorld", SUBJECT));
    expect(await readdir(folder)).toEqual([world.name]);
  });
});

describe("the packs' manifests read while the file is made", () => {
  it.each([
    { name: "a manifest within the limit", zip: () => packWithManifest(1000), read: "text" },
    { name: "a manifest over 256 KiB", zip: () => packWithManifest(300 * 1024), read: /is over 262144 bytes/ },
  ])("$name: the file is made, the manifest read only within the limit", async ({ zip, read }) => {
    const file = await make(zip());
    expect(file.kind).toBe("mcpack");
    expect(file.manifests).toHaveLength(1);
    const [manifest] = file.manifests;
    if (read === "text") expect(manifest).toEqual({ text: expect.stringMatching(/^\{"header".* {900}$/) });
    else expect(manifest).toEqual({ unread: expect.stringMatching(read) });
  });
});

describe("the shapes the game imports, looked for as deep as the direct road looks", () => {
  const looks = manifest("looks", "resources");
  const mobs = manifest("mobs", "data");
  const isle = manifest("isle", "world_template");
  const worldFiles = (prefix: string) => [`${prefix}level.dat: LEVEL`, `${prefix}db/CURRENT: ${"two ".repeat(500)}`];
  const packFiles = (prefix: string, text: string) => [
    `${prefix}manifest.json: ${text}`,
    `${prefix}textures/a.png: PNG`,
  ];

  it.each<{
    name: string;
    entries: SourceEntry[];
    download?: string;
    kind: GameFileKind;
    content: string[];
    manifests: string[];
  }>([
    {
      name: "a world beside its texture pack: each nested as a file of its own",
      entries: [...worldEntries("Map/"), ...packEntries("Map Textures/", "looks")],
      kind: "mcaddon",
      content: [...worldFiles("Map.mcworld > "), ...packFiles("Map Textures.mcpack > ", looks)],
      manifests: ["looks"],
    },
    {
      name: "a world and two packs in a wrapper, a readme beside them",
      entries: [
        { name: "Mod/readme.txt", data: "hi" },
        ...packEntries("Mod/Looks/", "looks"),
        ...worldEntries("Mod/Arena/"),
        ...packEntries("Mod/Mobs/", "mobs", "data"),
      ],
      kind: "mcaddon",
      content: [
        ...packFiles("Looks.mcpack > ", looks),
        ...worldFiles("Arena.mcworld > "),
        ...packFiles("Mobs.mcpack > ", mobs),
      ],
      manifests: ["looks", "mobs"],
    },
    {
      name: "a world folder beside a nested pack file, which is kept as it is",
      entries: [...worldEntries("Arena/"), { name: "Mobs.mcpack", data: writeZip(packEntries("", "mobs", "data")) }],
      kind: "mcaddon",
      content: [...packFiles("Mobs.mcpack > ", mobs), ...worldFiles("Arena.mcworld > ")],
      manifests: ["content nested as a file of its own"],
    },
    {
      name: "a world in a wrapper folder, a readme beside it",
      entries: [...worldEntries("Sky/"), { name: "README.txt", data: "Open with the game" }],
      kind: "mcworld",
      content: worldFiles(""),
      manifests: [],
    },
    {
      name: "a world two folders deep, a licence and a picture on the way",
      entries: [
        { name: "cover.png", data: "PNG" },
        { name: "Sky/LICENSE", data: "MIT" },
        ...worldEntries("Sky/World/"),
      ],
      kind: "mcworld",
      content: worldFiles(""),
      manifests: [],
    },
    {
      name: "a pack two folders deep",
      entries: [...packEntries("A/B/", "looks"), { name: "A/screenshot.jpg", data: "JPG" }],
      kind: "mcpack",
      content: packFiles("", looks),
      manifests: ["looks"],
    },
    {
      name: "a world whose manifest declares a template",
      entries: [{ name: "manifest.json", data: isle }, ...worldEntries("")],
      kind: "mctemplate",
      content: [`manifest.json: ${isle}`, ...worldFiles("")],
      manifests: ["isle"],
    },
    {
      name: "a world downloaded as a .mctemplate",
      entries: worldEntries("Isle/"),
      download: "isle.mctemplate",
      kind: "mctemplate",
      content: worldFiles(""),
      manifests: [],
    },
    {
      name: "a template beside a pack",
      entries: [
        { name: "Isle/manifest.json", data: isle },
        ...worldEntries("Isle/"),
        ...packEntries("Looks/", "looks"),
      ],
      kind: "mcaddon",
      content: [
        `Isle.mctemplate > manifest.json: ${isle}`,
        ...worldFiles("Isle.mctemplate > "),
        ...packFiles("Looks.mcpack > ", looks),
      ],
      manifests: ["isle", "looks"],
    },
  ])("$name: a .$kind", async ({ entries, download, kind, content, manifests }) => {
    const file = await make(writeZip(entries), [], download);
    expect([file.kind, file.name]).toEqual([kind, `sky-island.${kind}`]);
    expect(await contentOf(await readFile(file.address))).toEqual(content);
    expect(
      file.manifests.map((m) =>
        "text" in m ? (JSON.parse(m.text) as { header: { uuid: string } }).header.uuid : m.unread,
      ),
    ).toEqual(manifests);
    expect(execFileSync("unzip", ["-t", file.address], { encoding: "utf8" })).toMatch(/No errors detected/);
    expect(await readdir(folder)).toEqual([file.name]);
  });

  it.each(Object.entries(RESHAPED_CONTENT))(
    "%s, served to the install tests, becomes what they expect",
    async (name, { zip, kind, files }) => {
      const file = await make(zip, [], name);
      expect(file.kind).toBe(kind);
      expect((await contentOf(await readFile(file.address))).map((line) => line.split(":")[0])).toEqual(files);
    },
  );
});

describe("what the hand-off refuses before making the game's file", () => {
  const refusals: { name: string; zip: () => Buffer; error: new (...args: never[]) => Error; says: string }[] = [
    {
      name: "two worlds",
      zip: () => writeZip([...worldEntries("A/"), ...worldEntries("B/")]),
      error: NotGameContentError,
      says: "more than one world",
    },
    {
      name: "a world folder and a nested world file",
      zip: () => writeZip([...worldEntries("A/"), { name: "B.mcworld", data: writeZip(worldEntries("")) }]),
      error: NotGameContentError,
      says: "more than one world",
    },
    {
      name: "a world three folders deep",
      zip: () => writeZip(worldEntries("a/b/c/")),
      error: NotGameContentError,
      says: "no world",
    },
    {
      name: "names that differ only by case",
      zip: () => writeZip([...packEntries("", "looks"), { name: "MANIFEST.JSON", data: "{}" }]),
      error: Error,
      says: '"manifest.json" and "MANIFEST.JSON" differ only by case',
    },
    {
      name: "folders that differ only by case",
      zip: () =>
        writeZip([...packEntries("", "looks"), { name: "Tex/a.png", data: "a" }, { name: "tex/b.png", data: "b" }]),
      error: Error,
      says: '"Tex" and "tex" differ only by case',
    },
    ...Object.entries(REFUSED_CONTENT).map(([name, { zip, says }]) => ({ name, zip: () => zip, error: Error, says })),
  ];

  it.each(refusals)(
    "$name: refused, saying why, the earlier file kept and nothing else left",
    async ({ zip, error, says }) => {
      const earlier = await make(buildArchive("resourcePack", SUBJECT));
      const refusal = await make(zip()).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(refusal).toBeInstanceOf(error);
      expect(refusal?.message).toContain(says);
      expect(await readdir(folder)).toEqual([earlier.name]);
    },
  );
});
