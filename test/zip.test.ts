/*
 * Runs the Node ZIP extractor on archives that `writeZip` builds in memory and compares the target
 * folder on disk with an expected listing. `prepare` gives each case its own folder holding the
 * archive and a target with older content, and `tree` turns a folder into sorted lines that can be
 * compared whole. Good archives must merge into what is there, while hostile, damaged or missing
 * ones must reject and leave the target unchanged. The cases share one temporary base folder,
 * removed after the last test.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeZip, type ZipEntry } from "../server/demo/zip.ts";
import { createNodeExtractor } from "../src/platform/node/extractor.ts";
import { storagePath } from "../src/platform/node/files.ts";

/**
 * `base` is the parent of the storage root, so a listing of it also shows files written above the
 * root.
 */
let base: string;
let root: string;
let caseNumber = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "zip-"));
  root = join(base, "storage");
  await mkdir(root);
});
afterAll(() => rm(base, { recursive: true, force: true }));

/** Every file under `dir` as "path: content" lines and every folder as "path/", sorted. */
async function tree(dir: string): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (at: string, prefix: string) => {
    for (const e of await readdir(at, { withFileTypes: true })) {
      if (e.isDirectory()) {
        // The folder gets its own line before its contents are walked, so an empty folder still
        // shows in the listing.
        lines.push(`${prefix}${e.name}/`);
        await walk(join(at, e.name), `${prefix}${e.name}/`);
      } else lines.push(`${prefix}${e.name}: ${await readFile(join(at, e.name), "utf8")}`);
    }
  };
  await walk(dir, "");
  // `readdir` promises no order. The default sort compares code units, so uppercase names come
  // first: "World/" stands before "before.txt".
  return lines.sort();
}

/** A case folder holding the archive and a target folder that already has content. */
async function prepare(zip: Buffer) {
  // The counter keeps cases apart under the shared root: the first gets case1, the next case2.
  const address = `file:///storage/emulated/0/case${++caseNumber}/`;
  const folder = storagePath(root, address);
  await mkdir(join(folder, "target", "kept"), { recursive: true });
  await writeFile(join(folder, "target", "before.txt"), "before");
  await writeFile(join(folder, "target", "kept", "old.txt"), "old");
  await writeFile(join(folder, "a.zip"), zip);
  const progress: [number, number][] = [];
  // Extraction waits for this call, so a test can first remove the target or the archive.
  const extract = () =>
    createNodeExtractor(root).extract(address + "a.zip", address + "target/", (done, total) => progress.push([done, total]));
  return { folder, target: join(folder, "target"), progress, extract };
}

const before = ["before.txt: before", "kept/", "kept/old.txt: old"];
const world: ZipEntry[] = [
  { name: "World/", dir: true },
  { name: "World/level.dat", data: "LEVEL" },
  { name: "World/db/CURRENT", data: "MANIFEST-000001", method: "store" },
  { name: "World/empty.txt", data: "" },
  { name: "kept/new.txt", data: "new ".repeat(1000) },
  { name: "before.txt", data: "replaced" },
];
/**
 * "World/db/" has no entry of its own in `world`; it must be created for the file inside it.
 * "kept/old.txt" comes from `prepare`, not from the archive.
 */
const extracted = [
  "World/",
  "World/db/",
  "World/db/CURRENT: MANIFEST-000001",
  "World/empty.txt: ",
  "World/level.dat: LEVEL",
  "before.txt: replaced",
  "kept/",
  `kept/new.txt: ${"new ".repeat(1000)}`,
  "kept/old.txt: old",
];

describe("Node ZIP extractor", () => {
  it.each([
    { layout: "plain", options: {} },
    { layout: "data descriptors", options: { dataDescriptors: true } },
    { layout: "zip64", options: { zip64: true } },
    { layout: "zip64 with data descriptors", options: { zip64: true, dataDescriptors: true } },
  ])("$layout: extracts every entry, merging into the folders already there", async ({ options }) => {
    const c = await prepare(writeZip(world, options));
    await c.extract();
    expect(await tree(c.target)).toEqual(extracted);
  });

  it("reports progress in uncompressed bytes, rising to the total", async () => {
    // 3 << 20 is 3,145,728 bytes, so with the 5,000 bytes of small.txt the expected total is
    // 3,150,728.
    const big = randomBytes(3 << 20);
    const c = await prepare(writeZip([{ name: "big.bin", data: big }, { name: "small.txt", data: "x".repeat(5000) }]));
    await c.extract();
    const total = big.length + 5000;
    expect(c.progress.every(([, t]) => t === total)).toBe(true);
    // Comparing with a sorted copy lets equal neighbours pass but no step back. The numeric
    // comparator matters, as the default sort would put 1000 before 200.
    expect(c.progress.map(([d]) => d)).toEqual([...c.progress.map(([d]) => d)].sort((a, b) => a - b));
    expect(c.progress.at(-1)).toEqual([total, total]);
    // One report per entry would give only two, so this asks for progress within an entry.
    expect(c.progress.length).toBeGreaterThan(2);
    expect((await readFile(join(c.target, "big.bin"))).equals(big)).toBe(true);
  });

  it("creates a missing target folder", async () => {
    const c = await prepare(writeZip(world));
    await rm(c.target, { recursive: true });
    await c.extract();
    // before.txt and kept/ come back from the archive; only old.txt was in the removed folder
    // alone.
    expect(await tree(c.target)).toEqual(extracted.filter((line) => line !== "kept/old.txt: old"));
  });
});

/**
 * `named` is the entry's name as the error must print it; the NUL is expected as a visible
 * backslash and 0.
 */
const hostile: { name: string; entry: ZipEntry; named: string }[] = [
  { name: "parent folder", entry: { name: "../x", data: "evil" }, named: "../x" },
  { name: "parent folder deeper", entry: { name: "a/../../x", data: "evil" }, named: "a/../../x" },
  { name: "absolute path", entry: { name: "/abs", data: "evil" }, named: "/abs" },
  { name: "backslash absolute path", entry: { name: "\\abs", data: "evil" }, named: "\\abs" },
  { name: "drive letter", entry: { name: "C:/x", data: "evil" }, named: "C:/x" },
  { name: "backslash traversal", entry: { name: "a\\..\\..\\x", data: "evil" }, named: "a\\..\\..\\x" },
  { name: "NUL in a name", entry: { name: "x\0.txt", data: "evil" }, named: "x\\0.txt" },
  { name: "symbolic link", entry: { name: "link", symlinkTo: "/etc/passwd" }, named: "link" },
];

describe("hostile archives", () => {
  it.each(hostile)("$name: refused whole, naming the entry, nothing written", async ({ entry, named }) => {
    // The good entry comes first, so an extractor that wrote files before checking every name
    // would leave good.txt behind.
    const c = await prepare(writeZip([{ name: "good.txt", data: "good" }, entry, { name: "later.txt", data: "later" }]));
    const everywhere = () => readdir(base, { recursive: true }).then((names) => names.sort());
    const namesBefore = await everywhere();
    await expect(c.extract()).rejects.toThrow(`"${named}"`);
    expect(await tree(c.target)).toEqual(before);
    expect(await everywhere()).toEqual(namesBefore);
  });
});

/**
 * Works on a copy because several cases damage the same archive. XOR with 0xff flips every bit, so
 * the chosen byte is certain to change.
 */
function corrupt(zip: Buffer, at: (z: Buffer) => number): Buffer {
  const copy = Buffer.from(zip);
  copy[at(copy)]! ^= 0xff;
  return copy;
}

// Replaces a file and adds to a folder already in the target before its last entry.
const two = writeZip([
  { name: "before.txt", data: "replaced" },
  { name: "kept/new.txt", data: "new" },
  { name: "first/one.txt", data: "one ".repeat(500) },
  { name: "second.txt", data: "two ".repeat(500) },
]);
const large = writeZip([
  { name: "before.txt", data: "replaced" },
  { name: "large.txt", data: "level ".repeat(400_000) },
]);
/**
 * The first occurrence of the name is in the local header, with the entry's data after it; 4 more
 * bytes land inside that data.
 */
const secondData = () => two.indexOf("second.txt") + "second.txt".length + 4;

/**
 * `indexOf` finds a name in its local header, `lastIndexOf` in the central directory. The same
 * step of 30 back therefore reaches the signature in the first case, and in the second the CRC, at
 * offset 16 of a 46-byte header.
 */
const broken: { name: string; zip: Buffer; message: RegExp }[] = [
  { name: "not a ZIP at all", zip: Buffer.from("<html>Not found</html>"), message: /Not a ZIP archive/ },
  { name: "empty file", zip: Buffer.alloc(0), message: /Not a ZIP archive/ },
  { name: "truncated at half", zip: two.subarray(0, two.length >> 1), message: /Not a ZIP archive/ },
  { name: "truncated before the end record", zip: two.subarray(0, two.length - 30), message: /Not a ZIP archive|truncated|central directory/ },
  { name: "damaged data of the second entry", zip: corrupt(two, secondData), message: /"second\.txt"/ },
  { name: "damaged data of a large entry", zip: corrupt(large, (z) => z.indexOf("large.txt") + 9 + 500), message: /"large\.txt"/ },
  { name: "bad CRC of the second entry", zip: corrupt(two, (z) => z.lastIndexOf("second.txt") - 30), message: /"second\.txt" fails its CRC-32/ },
  { name: "bad local header signature", zip: corrupt(two, (z) => z.indexOf("second.txt") - 30), message: /local header of entry "second\.txt"/ },
  {
    name: "stored sizes beyond the end",
    zip: (() => {
      const z = Buffer.from(two);
      // Offset 20 of the central header holds the compressed size; 0x7fffff claims about 8 MB, far
      // more than the archive holds.
      z.writeUInt32LE(0x7fffff, z.lastIndexOf("second.txt") - 46 + 20);
      return z;
    })(),
    message: /truncated/,
  },
];

describe("corrupt archives", () => {
  it.each(broken)("$name: rejects and leaves the target as it was", async ({ zip, message }) => {
    const c = await prepare(zip);
    await expect(c.extract()).rejects.toThrow(message);
    // `tree` includes file contents, so a before.txt left as "replaced" fails here even though its
    // name is unchanged.
    expect(await tree(c.target)).toEqual(before);
  });

  it("a failed extraction into a missing folder leaves no folder behind", async () => {
    const c = await prepare(corrupt(two, secondData));
    await rm(c.target, { recursive: true });
    await expect(c.extract()).rejects.toThrow();
    // Listing the case folder, not the target, also catches a temporary folder left beside the
    // archive.
    expect(await readdir(c.folder)).toEqual(["a.zip"]);
  });

  it("a missing archive rejects", async () => {
    const c = await prepare(two);
    await rm(join(c.folder, "a.zip"));
    await expect(c.extract()).rejects.toThrow();
    expect(await tree(c.target)).toEqual(before);
  });
});
