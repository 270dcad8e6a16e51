// The archive reader's strictness: archives that other readers would read
// differently, that lie about their sizes, or that would fill the disk are
// refused before anything is written, with a message that says why.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeZip, type ZipEntry } from "../../server/demo/zip.ts";
import { createNodeExtractor, type NodeExtractorOptions } from "../../src/platform/node/extractor.ts";
import { storagePath } from "../../src/platform/node/files.ts";

let root: string;
let caseNumber = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "zip-strict-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Extracts `zip` into a fresh, missing target; resolves with the error message and what exists afterwards. */
async function extract(zip: Buffer, options?: NodeExtractorOptions) {
  // A new number per call gives each extraction its own folder, so leftovers of one case cannot
  // show up in the listing of another.
  const address = `file:///storage/emulated/0/case${++caseNumber}/`;
  const folder = storagePath(root, address);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, "a.zip"), zip);
  let progressed = false;
  // A rejection becomes its message and success becomes null, so callers can check the error and
  // the leftovers together; the third argument only records that progress was reported at all.
  const error = await createNodeExtractor(root, options)
    .extract(address + "a.zip", address + "target/", () => void (progressed = true))
    .then(
      () => null,
      (e: unknown) => (e as Error).message,
    );
  const left = await readdir(folder, { recursive: true });
  return { error, left: left.sort(), progressed };
}

/**
 * Takes the expected message first and returns the check to run on an archive. A listing with only
 * a.zip shows that neither the target folder nor a partial file remains.
 */
const refusedUntouched = (message: string | RegExp) => async (zip: Buffer, options?: NodeExtractorOptions) => {
  const result = await extract(zip, options);
  expect(result.error).toMatch(message);
  expect(result.left).toEqual(["a.zip"]);
};

/** Offset of the central directory header of the entry `name`. */
const central = (zip: Buffer, name: string) => zip.lastIndexOf(name) - 46;

/**
 * Works on a copy, so the buffer passed in stays as it was and patches can be nested, as the two
 * stated sizes of one archive are below.
 */
function patched(zip: Buffer, change: (z: Buffer) => void): Buffer {
  const copy = Buffer.from(zip);
  change(copy);
  return copy;
}

/** `zip` with the uncompressed size stated in the central directory for `name` changed. */
const statingSize = (zip: Buffer, name: string, size: number) =>
  patched(zip, (z) => z.writeUInt32LE(size, central(z, name) + 24));

const text: ZipEntry[] = [
  { name: "a.txt", data: "a".repeat(100) },
  { name: "b.txt", data: "b".repeat(100) },
];

describe("structure that other readers read otherwise", () => {
  it("an extra field part running past the extra field refuses the archive", async () => {
    // b.txt's ZIP64 field (24 bytes of values) claims 25.
    const zip = patched(writeZip(text, { zip64: true }), (z) => z.writeUInt16LE(25, central(z, "b.txt") + 46 + 5 + 2));
    // The offset skips the 46-byte fixed header, the 5 bytes of the name and the field's 2-byte id
    // to reach its length. One byte too many makes the field end past the extra field.
    await refusedUntouched(/extra field of entry "b\.txt"/)(zip);
  });

  it("an end record whose comment runs past the end refuses the archive, even with a sound one before it", async () => {
    const zip = writeZip(text);
    // An end record without a comment takes 22 bytes, the last two being the comment length. The
    // copy keeps the first 20, states 40 bytes of comment and supplies 24, behind the complete
    // record already in the archive.
    const end = zip.subarray(zip.length - 22);
    const cut = Buffer.concat([
      zip,
      end.subarray(0, 20),
      Buffer.from([40, 0]),
      Buffer.from("only part of the comment"),
    ]);
    await refusedUntouched(/comment runs past the end/)(cut);
  });

  it("a data descriptor whose CRC-32 disagrees with the central directory refuses the archive", async () => {
    const zip = patched(writeZip(text, { dataDescriptors: true }), (z) => {
      // Searching from the first b.txt, in its local header, skips the descriptor of a.txt; the 4
      // added steps over the signature to the CRC-32.
      const crc = z.indexOf(Buffer.from([0x50, 0x4b, 0x07, 0x08]), z.indexOf("b.txt")) + 4;
      z.writeUInt32LE(z.readUInt32LE(crc) ^ 0xff, crc);
    });
    await refusedUntouched(/data descriptor of entry "b\.txt" disagrees/)(zip);
  });

  it("data descriptors that agree, with and without ZIP64, extract", async () => {
    for (const zip64 of [false, true]) {
      const result = await extract(writeZip(text, { dataDescriptors: true, zip64 }));
      expect(result.error).toBeNull();
      expect(result.left).toEqual(["a.zip", "target", "target/a.txt", "target/b.txt"]);
    }
  });
});

describe("entries longer than they say", () => {
  const big = randomBytes(2 << 20);
  // The stated size is below the real one each time, for example 3 for the 6 bytes of "second".
  // The cases vary the size and method of the entry, and all must end in the same message.
  it.each([
    { name: "a few bytes", zip: statingSize(writeZip([{ name: "x.bin", data: "second" }]), "x.bin", 3) },
    {
      name: "an entry inflated whole",
      zip: statingSize(writeZip([{ name: "x.bin", data: "y".repeat(100_000) }]), "x.bin", 1000),
    },
    { name: "an entry streamed", zip: statingSize(writeZip([{ name: "x.bin", data: big }]), "x.bin", 1.5 * 2 ** 20) },
    {
      name: "a stored entry",
      zip: statingSize(writeZip([{ name: "x.bin", data: "second", method: "store" }]), "x.bin", 3),
    },
  ])("$name: one message, nothing left", async ({ zip }) => {
    const result = await extract(zip);
    expect(result.error).toBe('Entry "x.bin" is longer than its stated size');
    expect(result.left).toEqual(["a.zip"]);
  });

  it("control characters of a name are escaped in the message", async () => {
    // Escape, line feed and U+0085 must come out as visible text, so that a name cannot act on a
    // terminal or split a message line.
    const name = "a\x1b[31mred\nline\u0085.txt";
    const result = await extract(statingSize(writeZip([{ name, data: "second" }]), name, 3));
    expect(result.error).toBe('Entry "a\\x1b[31mred\\nline\\x85.txt" is longer than its stated size');
  });
});

describe("what an archive would unpack to", () => {
  // Stated sizes only: the refusal comes before any data is read.
  const bomb = statingSize(statingSize(writeZip(text), "a.txt", 200 << 20), "b.txt", 200 << 20);

  it("past 256 MiB, more than 100 times the archive's size is refused before anything is written", async () => {
    // Two stated sizes of 200 MiB give 400 MiB, over both limits; the entries really hold 100
    // bytes each.
    const result = await extract(bomb);
    expect(result.error).toMatch(
      /^Refused archive: it would unpack to 400 MiB, more than 100 times its own \d+ bytes$/,
    );
    expect(result.left).toEqual(["a.zip"]);
    expect(result.progressed).toBe(false);
  });

  // Eight MiB of zeros shrink to far less than a hundredth, so this shows that the ratio counts
  // only above the size limit.
  it("below 256 MiB, however compressible, it extracts", async () => {
    const result = await extract(writeZip([{ name: "zeros.bin", data: new Uint8Array(8 << 20) }]));
    expect(result.error).toBeNull();
  });

  // The two texts need 200 bytes: 150 free is too little, 200 is just enough, and undefined does
  // not block the extraction.
  it.each([
    {
      name: "more than the free space: refused",
      free: 150,
      error: "Refused archive: it would unpack to 200 bytes, more than the 150 bytes free where it would go",
    },
    { name: "exactly the free space: extracts", free: 200, error: null },
    { name: "free space unknown: extracts", free: undefined, error: null },
  ])("$name", async ({ free, error }) => {
    let askedFor = "";
    const result = await extract(writeZip(text), {
      freeBytes: async (path) => {
        askedFor = path;
        return free;
      },
    });
    expect(result.error).toBe(error);
    // Free space is asked for at the target itself, a folder that extract() leaves for the
    // extractor to create.
    expect(askedFor).toMatch(/case\d+\/target$/);
    expect(result.left).toEqual(error ? ["a.zip"] : ["a.zip", "target", "target/a.txt", "target/b.txt"]);
  });
});
