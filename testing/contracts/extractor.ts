// What every Extractor adapter must do, as named independent cases: layouts it
// extracts, hostile archives it refuses whole, broken ones it rejects leaving
// the target as it was. The archives are recipes built in Node by the demo's
// ZIP writer (the Node runner writes them, the transfer server serves them to
// Chromium); the cases use no test framework, so one table runs in both.
// Only the settled state is the port's: how an adapter holds the entries while
// it runs (a staging folder in Node, temporary names in the browser) is its own.
import type { ZipEntry, ZipOptions } from "../../server/demo/zip.ts";
import type { Extractor, UnpackBudget } from "../../src/platform/ports/archive.ts";
import { STORAGE_ROOT } from "../../src/platform/shared/storage-address.ts";
import { crc32 } from "../../src/platform/zip/crc32.ts";
import { newUnpackBudget } from "../../src/platform/zip/extract.ts";
import { failure, mentions, same } from "./checks.ts";
import { transferBody } from "./downloader.ts";
import type { FilesHarness } from "./files.ts";
import { tree } from "./tree.ts";

export type WriteZip = (entries: ZipEntry[], options?: ZipOptions) => Uint8Array;

/** Where `text` occurs in the bytes, the first or the last time; -1 when it does not. */
export function offsetOf(bytes: Uint8Array, text: string, last = false): number {
  const needle = new TextEncoder().encode(text);
  const fits = (at: number) => needle.every((byte, i) => bytes[at + i] === byte);
  if (last) {
    for (let at = bytes.length - needle.length; at >= 0; at--) if (fits(at)) return at;
  } else {
    for (let at = 0; at + needle.length <= bytes.length; at++) if (fits(at)) return at;
  }
  return -1;
}

/** A copy of the archive with one byte inverted, at the offset `at` finds. */
export function flipped(zip: Uint8Array, at: (zip: Uint8Array) => number): Uint8Array {
  const copy = new Uint8Array(zip);
  const offset = at(copy);
  copy[offset] = (copy[offset] ?? 0) ^ 0xff;
  return copy;
}

/** The central directory header of the entry named last in the archive, and a 32-bit field of it rewritten. */
export function centralField(zip: Uint8Array, name: string, field: number, value: number): Uint8Array {
  const copy = new Uint8Array(zip);
  new DataView(copy.buffer).setUint32(offsetOf(copy, name, true) - 46 + field, value, true);
  return copy;
}
/**
 * The archive of one entry, its central directory header repeated `count` times
 * (every copy after the first under a name of digits of the same length), all
 * pointing at the one local block.
 */
export function overlapping(zip: Uint8Array, count: number): Uint8Array {
  const end = new DataView(zip.buffer, zip.byteOffset + zip.length - 22, 22);
  const directory = zip.subarray(end.getUint32(16, true), end.getUint32(16, true) + end.getUint32(12, true));
  const out = new Uint8Array(zip.length - 22 + count * directory.length + 22);
  out.set(zip.subarray(0, zip.length - 22 - directory.length));
  let at = zip.length - 22 - directory.length;
  const nameLength = new DataView(directory.buffer, directory.byteOffset).getUint16(28, true);
  for (let i = 0; i < count; i++, at += directory.length) {
    out.set(directory, at);
    if (i > 0) out.set(new TextEncoder().encode(String(i).padStart(nameLength, "0")), at + 46);
  }
  out.set(zip.subarray(zip.length - 22), at);
  const newEnd = new DataView(out.buffer, at, 22);
  newEnd.setUint16(8, count, true);
  newEnd.setUint16(10, count, true);
  newEnd.setUint32(12, count * directory.length, true);
  return out;
}
const COMPRESSED_SIZE = 20;
const cut = (zip: Uint8Array, keep: (length: number) => number) => zip.subarray(0, keep(zip.length));
export const UNCOMPRESSED_SIZE = 24;

const world: ZipEntry[] = [
  { name: "World/", dir: true },
  { name: "World/level.dat", data: "LEVEL" },
  { name: "World/db/CURRENT", data: "MANIFEST-000001", method: "store" },
  { name: "World/empty.txt", data: "" },
  { name: "kept/new.txt", data: "new ".repeat(1000) },
  { name: "before.txt", data: "replaced" },
];
/** Replaces a file and adds to a folder already in the target before its last entry. */
const two: ZipEntry[] = [
  { name: "before.txt", data: "replaced" },
  { name: "kept/new.txt", data: "new" },
  { name: "first/one.txt", data: "one ".repeat(500) },
  { name: "second.txt", data: "two ".repeat(500) },
];
const large: ZipEntry[] = [
  { name: "before.txt", data: "replaced" },
  { name: "large.txt", data: "level ".repeat(400_000) },
];
const BIG = 3 << 20;
/** The offset of a byte in the deflated data of "second.txt". */
const secondData = (at: number) => (zip: Uint8Array) => offsetOf(zip, "second.txt") + "second.txt".length + at;
/** What `two` and `plain` unpack to, in bytes. */
const TWO_SIZE = 8 + 3 + 2000 + 2000;
const PLAIN_SIZE = 5 + 15 + 0 + 4000 + 8;
/** The allowance a budget gets from a first archive far smaller than 1/100 of it. */
const LEAST_ALLOWANCE = 256 << 20;
/** A good entry on either side of the hostile one, so a late refusal would show. */
const around = (entry: ZipEntry): ZipEntry[] => [
  { name: "good.txt", data: "good" },
  entry,
  { name: "later.txt", data: "later" },
];

/** Every archive a case uses, by name: how to build it with the ZIP writer. */
export const ARCHIVES = {
  plain: (zip: WriteZip) => zip(world),
  "data-descriptors": (zip: WriteZip) => zip(world, { dataDescriptors: true }),
  zip64: (zip: WriteZip) => zip(world, { zip64: true }),
  "zip64-descriptors": (zip: WriteZip) => zip(world, { zip64: true, dataDescriptors: true }),
  big: (zip: WriteZip) =>
    zip([
      { name: "big.bin", data: transferBody(BIG) },
      { name: "small.txt", data: "x".repeat(5000) },
    ]),
  two: (zip: WriteZip) => zip(two),
  "parent-folder": (zip: WriteZip) => zip(around({ name: "../x", data: "evil" })),
  "parent-folder-deeper": (zip: WriteZip) => zip(around({ name: "a/../../x", data: "evil" })),
  "absolute-path": (zip: WriteZip) => zip(around({ name: "/abs", data: "evil" })),
  "backslash-absolute-path": (zip: WriteZip) => zip(around({ name: "\\abs", data: "evil" })),
  "drive-letter": (zip: WriteZip) => zip(around({ name: "C:/x", data: "evil" })),
  "backslash-traversal": (zip: WriteZip) => zip(around({ name: "a\\..\\..\\x", data: "evil" })),
  "nul-name": (zip: WriteZip) => zip(around({ name: "x\0.txt", data: "evil" })),
  "symbolic-link": (zip: WriteZip) => zip(around({ name: "link", symlinkTo: "/etc/passwd" })),
  // 300 entries over the stored block of one 64 KiB entry: 19 MiB out of 2 KiB of stored data.
  "overlapping-entries": (zip: WriteZip) => overlapping(zip([{ name: "a.txt", data: "a".repeat(64 << 10) }]), 300),
  // Stated sizes only, 400 MiB in all: refused before any data is read.
  "ratio-bomb": (zip: WriteZip) =>
    centralField(
      centralField(zip(two), "second.txt", UNCOMPRESSED_SIZE, 200 << 20),
      "first/one.txt",
      UNCOMPRESSED_SIZE,
      200 << 20,
    ),
  "not-a-zip": () => new TextEncoder().encode("<html>Not found</html>"),
  empty: () => new Uint8Array(0),
  "truncated-at-half": (zip: WriteZip) => cut(zip(two), (length) => length >> 1),
  "truncated-before-end": (zip: WriteZip) => cut(zip(two), (length) => length - 30),
  "damaged-data": (zip: WriteZip) => flipped(zip(two), secondData(4)),
  "bad-deflate": (zip: WriteZip) => flipped(zip(two), secondData(0)),
  "damaged-large-data": (zip: WriteZip) =>
    flipped(zip(large), (z) => offsetOf(z, "large.txt") + "large.txt".length + 500),
  "bad-crc": (zip: WriteZip) => flipped(zip(two), (z) => offsetOf(z, "second.txt", true) - 30),
  "bad-local-header": (zip: WriteZip) => flipped(zip(two), (z) => offsetOf(z, "second.txt") - 30),
  "sizes-beyond-the-end": (zip: WriteZip) => centralField(zip(two), "second.txt", COMPRESSED_SIZE, 0x7fffff),
  "longer-than-stated": (zip: WriteZip) => centralField(zip(two), "second.txt", UNCOMPRESSED_SIZE, 3),
  "shorter-than-stated": (zip: WriteZip) => centralField(zip(two), "second.txt", UNCOMPRESSED_SIZE, 2001),
  // Stated sizes above 1 MiB, so the entry streams rather than being inflated whole.
  "large-longer-than-stated": (zip: WriteZip) => centralField(zip(large), "large.txt", UNCOMPRESSED_SIZE, 1_500_000),
  "large-shorter-than-stated": (zip: WriteZip) => centralField(zip(large), "large.txt", UNCOMPRESSED_SIZE, 3_000_000),
  // States 89 bytes less than the least allowance in all: under the ratio rule's threshold, so only a budget refuses it.
  "near-the-allowance": (zip: WriteZip) =>
    centralField(zip(two), "second.txt", UNCOMPRESSED_SIZE, LEAST_ALLOWANCE - (TWO_SIZE - 2000) - 89),
  // A byte of the CRC-32 in second.txt's data descriptor (the archive's last) inverted: its data and the central directory agree.
  "descriptor-crc": (zip: WriteZip) =>
    flipped(zip(two, { dataDescriptors: true }), (z) => offsetOf(z, "PK\x07\x08", true) + 4),
  // second.txt's central ZIP64 field holds 24 bytes of values and claims 25.
  "extra-field-past-its-end": (zip: WriteZip) => {
    const copy = new Uint8Array(zip(two, { zip64: true }));
    new DataView(copy.buffer).setUint16(offsetOf(copy, "second.txt", true) + "second.txt".length + 2, 25, true);
    return copy;
  },
  // A second end record after a sound one, its comment cut short.
  "end-comment-past-the-end": (zip: WriteZip) => {
    const sound = zip(two);
    const end = new Uint8Array(sound.subarray(sound.length - 22));
    new DataView(end.buffer).setUint16(20, 40, true);
    const cutShort = new Uint8Array(sound.length + 22 + 10);
    cutShort.set(sound);
    cutShort.set(end, sound.length);
    return cutShort;
  },
} satisfies Record<string, (zip: WriteZip) => Uint8Array>;

export type ArchiveName = keyof typeof ARCHIVES;

export interface ExtractorHarness extends FilesHarness {
  extractor: Extractor;
  /** Puts the named archive of ARCHIVES at `address`. */
  placeArchive(name: ArchiveName, address: string): Promise<void>;
  readBytes(address: string): Promise<Uint8Array>;
  /** Every entry the adapter's own storage holds outside the shared storage, sorted. */
  besideStorage(): Promise<string[]>;
}

/** One case's folder: the archive at `archive`, and `target` already holding before.txt and kept/old.txt. */
export interface ExtractorCaseFolder {
  dir: string;
  archive: string;
  target: string;
  progress: [done: number, total: number][];
  extract(): Promise<void>;
  /** The same extraction, drawing on `budget`. */
  extractWith(budget: UnpackBudget): Promise<void>;
}

export interface ExtractorCase {
  name: string;
  archive: ArchiveName;
  run(h: ExtractorHarness, c: ExtractorCaseFolder): Promise<void>;
}

const before = ["before.txt: before", "kept/", "kept/old.txt: old"];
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

/** Refused before anything is written; `named` is how the error names the entry. */
const hostile: { name: string; archive: ArchiveName; named: string }[] = [
  { name: "parent folder", archive: "parent-folder", named: "../x" },
  { name: "parent folder deeper", archive: "parent-folder-deeper", named: "a/../../x" },
  { name: "absolute path", archive: "absolute-path", named: "/abs" },
  { name: "backslash absolute path", archive: "backslash-absolute-path", named: "\\abs" },
  { name: "drive letter", archive: "drive-letter", named: "C:/x" },
  { name: "backslash traversal", archive: "backslash-traversal", named: "a\\..\\..\\x" },
  { name: "NUL in a name", archive: "nul-name", named: "x\\0.txt" },
  { name: "symbolic link", archive: "symbolic-link", named: "link" },
  { name: "entries over one stored block", archive: "overlapping-entries", named: "00001" },
];

/** Rejected, the target left as it was; the error says at least this (one of the texts, where the runtimes word it apart). */
const broken: { name: string; archive: ArchiveName; says: string }[] = [
  { name: "not a ZIP at all", archive: "not-a-zip", says: "Not a ZIP archive" },
  { name: "stated sizes past 100 times the archive's", archive: "ratio-bomb", says: "more than 100 times its own" },
  { name: "empty file", archive: "empty", says: "Not a ZIP archive" },
  { name: "truncated at half", archive: "truncated-at-half", says: "Not a ZIP archive" },
  { name: "truncated before the end record", archive: "truncated-before-end", says: "Not a ZIP archive" },
  { name: "damaged data of the second entry", archive: "damaged-data", says: '"second.txt"' },
  { name: "damaged data of a large entry", archive: "damaged-large-data", says: '"large.txt"' },
  { name: "deflate data that cannot be inflated", archive: "bad-deflate", says: '"second.txt" cannot be extracted' },
  { name: "bad CRC of the second entry", archive: "bad-crc", says: '"second.txt" fails its CRC-32' },
  { name: "bad local header signature", archive: "bad-local-header", says: 'local header of entry "second.txt"' },
  { name: "stored sizes beyond the end", archive: "sizes-beyond-the-end", says: "truncated" },
  {
    name: "an entry longer than its stated size",
    archive: "longer-than-stated",
    says: '"second.txt" is longer than its stated size',
  },
  {
    name: "an entry shorter than its stated size",
    archive: "shorter-than-stated",
    says: '"second.txt" is shorter than its stated size',
  },
  {
    name: "a large entry longer than its stated size",
    archive: "large-longer-than-stated",
    says: '"large.txt" is longer than its stated size',
  },
  {
    name: "a large entry shorter than its stated size",
    archive: "large-shorter-than-stated",
    says: '"large.txt" is shorter than its stated size',
  },
  {
    name: "a data descriptor whose CRC-32 disagrees with the central directory",
    archive: "descriptor-crc",
    says: 'data descriptor of entry "second.txt" disagrees',
  },
  {
    name: "an extra field part running past the extra field",
    archive: "extra-field-past-its-end",
    says: 'extra field of entry "second.txt"',
  },
  {
    name: "an end record whose comment runs past the end",
    archive: "end-comment-past-the-end",
    says: "comment runs past the end",
  },
];

export const extractorCases: ExtractorCase[] = [
  ...(["plain", "data-descriptors", "zip64", "zip64-descriptors"] as const).map((archive): ExtractorCase => ({
    name: `${archive}: extracts every entry, merging into the folders already there`,
    archive,
    async run(h, c) {
      await c.extract();
      same(await tree(h.files, c.target, h.readText), extracted, "target");
      same(
        await tree(h.files, c.dir),
        ["a.zip", "target/", ...extracted.map((l) => "target/" + l.split(":")[0])].sort(),
        "no staging left",
      );
    },
  })),
  {
    name: "reports progress in uncompressed bytes, rising to the total",
    archive: "big",
    async run(h, c) {
      await c.extract();
      const total = BIG + 5000;
      same(c.progress.at(-1), [total, total], "last progress");
      same(
        c.progress.filter(([, t]) => t !== total),
        [],
        "progress with another total",
      );
      same(
        c.progress.filter(([d], i) => i > 0 && d < (c.progress[i - 1]?.[0] ?? 0)),
        [],
        "progress going back",
      );
      if (c.progress.length <= 2)
        throw new Error(`progress: expected steps along the way, got ${JSON.stringify(c.progress)}`);
      const bytes = await h.readBytes(c.target + "big.bin");
      same({ size: bytes.length, crc: crc32(bytes) }, { size: BIG, crc: crc32(transferBody(BIG)) }, "big.bin");
    },
  },
  {
    name: "creates a missing target folder",
    archive: "plain",
    async run(h, c) {
      await h.files.removeDir(c.target);
      await c.extract();
      same(
        await tree(h.files, c.target, h.readText),
        extracted.filter((line) => line !== "kept/old.txt: old"),
        "target",
      );
    },
  },
  ...hostile.map(({ name, archive, named }): ExtractorCase => ({
    name: `${name}: refused whole, naming the entry, nothing written anywhere`,
    archive,
    async run(h, c) {
      // Where an escaping entry would land: beside the target, at the top of the storage, outside it.
      const around = async () => [
        await tree(h.files, c.dir),
        (await h.files.list(STORAGE_ROOT)).map((e) => e.name).sort(),
        await h.besideStorage(),
      ];
      const untouched = await around();
      mentions(await failure(c.extract(), "extraction"), `"${named}"`, "the refusal");
      same(await tree(h.files, c.target, h.readText), before, "target");
      same(await around(), untouched, "case folder, storage top and entries beside the storage");
    },
  })),
  ...broken.map(({ name, archive, says }): ExtractorCase => ({
    name: `${name}: rejects and leaves the target as it was`,
    archive,
    async run(h, c) {
      mentions(await failure(c.extract(), "extraction"), says, "the error");
      same(await tree(h.files, c.target, h.readText), before, "target");
      same(
        await tree(h.files, c.dir),
        ["a.zip", "target/", ...before.map((l) => "target/" + l.split(":")[0])].sort(),
        "case folder",
      );
    },
  })),
  {
    name: "one budget over two archives that fit it each alone but not together: the second is refused, writing nothing",
    archive: "two",
    async run(h, c) {
      const allowed = TWO_SIZE + PLAIN_SIZE - 1;
      const second = c.dir + "b.zip";
      await h.placeArchive("plain", second);
      const alone: UnpackBudget = { allowed, used: 0 };
      await h.extractor.extract(second, c.dir + "alone/", () => {}, alone);
      same(alone, { allowed, used: PLAIN_SIZE }, "the budget of the second archive alone");

      const shared: UnpackBudget = { allowed, used: 0 };
      await h.extractor.extract(c.archive, c.target, () => {}, shared);
      const refusal = await failure(
        h.extractor.extract(second, c.dir + "together/", () => {}, shared),
        "second",
      );
      mentions(refusal, "Refused archive", "the refusal");
      mentions(refusal, "may unpack in all", "the refusal");
      same(shared, { allowed, used: TWO_SIZE }, "the shared budget");
      same(await h.files.exists(c.dir + "together/"), false, "the second archive's target exists");
    },
  },
  {
    name: "a budget takes its allowance from the first archive and grows by what each extraction unpacked",
    archive: "two",
    async run(h, c) {
      const budget = newUnpackBudget();
      await c.extractWith(budget);
      same(budget, { allowed: LEAST_ALLOWANCE, used: TWO_SIZE }, "after the first archive");
      await h.placeArchive("plain", c.dir + "b.zip");
      await h.extractor.extract(c.dir + "b.zip", c.dir + "b/", () => {}, budget);
      same(budget, { allowed: LEAST_ALLOWANCE, used: TWO_SIZE + PLAIN_SIZE }, "after the second archive");
      // Under the ratio rule's threshold, so only what the budget has left refuses it.
      await h.placeArchive("near-the-allowance", c.dir + "c.zip");
      const refusal = await failure(
        h.extractor.extract(c.dir + "c.zip", c.dir + "c/", () => {}, budget),
        "third",
      );
      mentions(refusal, "may unpack in all", "the refusal");
      same(budget.used, TWO_SIZE + PLAIN_SIZE, "used after the refusal");
      same(await h.files.exists(c.dir + "c/"), false, "the third archive's target exists");
    },
  },
  {
    name: "a failed extraction into a missing folder leaves no folder behind",
    archive: "damaged-data",
    async run(h, c) {
      await h.files.removeDir(c.target);
      await failure(c.extract(), "extraction");
      same(await tree(h.files, c.dir), ["a.zip"], "case folder");
    },
  },
  {
    name: "a missing archive rejects and leaves the target as it was",
    archive: "two",
    async run(h, c) {
      await h.files.removeFile(c.archive);
      await failure(c.extract(), "extraction");
      same(await tree(h.files, c.target, h.readText), before, "target");
    },
  },
];

/** Runs one case in a fresh folder holding its archive as a.zip and a target that already has content. */
export async function runExtractorCase(c: ExtractorCase, h: ExtractorHarness): Promise<void> {
  const dir = await h.freshDir();
  const archive = dir + "a.zip";
  const target = dir + "target/";
  await h.writeText(target + "before.txt", "before");
  await h.writeText(target + "kept/old.txt", "old");
  await h.placeArchive(c.archive, archive);
  const progress: ExtractorCaseFolder["progress"] = [];
  const extractWith = (budget?: UnpackBudget) =>
    h.extractor.extract(archive, target, (done, total) => progress.push([done, total]), budget);
  await c.run(h, { dir, archive, target, progress, extract: () => extractWith(), extractWith });
}
