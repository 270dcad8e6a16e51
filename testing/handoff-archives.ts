// Archives for the hand-off road: game content with the faults the direct road
// refuses (the hand-off must refuse them too, before making the game's file),
// and shapes the game's file must be reshaped from. The install tests serve
// them as map files; the game file's tests make files of them directly.
import { inflateRawSync } from "node:zlib";
import { writeZip, type ZipEntry } from "../server/demo/zip.ts";
import { entryDataOffset, readZipDirectory } from "../src/platform/zip/directory.ts";
import { centralField, flipped, offsetOf, overlapping, UNCOMPRESSED_SIZE } from "./contracts/extractor.ts";

const stating = (zip: Uint8Array, name: string, size: number) =>
  Buffer.from(centralField(zip, name, UNCOMPRESSED_SIZE, size));

export const manifest = (uuid: string, type: string) =>
  JSON.stringify({
    format_version: 2,
    header: { name: type, uuid, version: [1, 0, 0] },
    modules: [{ type, uuid: `${uuid}-module`, version: [1, 0, 0] }],
  });

export const world = (folder: string): ZipEntry[] => [
  { name: `${folder}level.dat`, data: "LEVEL" },
  { name: `${folder}db/CURRENT`, data: "two ".repeat(500) },
];
export const pack = (folder: string, uuid: string, type = "resources"): ZipEntry[] => [
  { name: `${folder}manifest.json`, data: manifest(uuid, type) },
  { name: `${folder}textures/a.png`, data: "PNG" },
];

/** A byte of db/CURRENT's deflated data, or of its CRC-32 in the central directory. */
const currentData = (zip: Uint8Array) => offsetOf(zip, "db/CURRENT") + "db/CURRENT".length;
const currentCrc = (zip: Uint8Array) => offsetOf(zip, "db/CURRENT", true) - 30;

/** Game content the direct road refuses; each refusal says at least `says`. */
export const REFUSED_CONTENT: Record<string, { zip: Buffer; says: string }> = {
  // Stated sizes only: 400 MiB out of a few hundred bytes.
  "ratio-bomb.mcworld": {
    zip: stating(stating(writeZip(world("")), "level.dat", 200 << 20), "db/CURRENT", 200 << 20),
    says: "more than 100 times its own",
  },
  // 4 MiB of zeros whose directory says 1,000 bytes.
  "understated-bomb.mcworld": {
    zip: stating(writeZip([...world(""), { name: "zeros.bin", data: new Uint8Array(4 << 20) }]), "zeros.bin", 1000),
    says: '"zeros.bin" is longer than its stated size',
  },
  // 300 entries over the one stored block of level.dat.
  "overlapping.mcworld": {
    zip: Buffer.from(overlapping(writeZip([{ name: "level.dat", data: "LEVEL ".repeat(10_000) }]), 300)),
    says: "overlaps the stored data",
  },
  "bad-deflate.mcworld": {
    zip: Buffer.from(flipped(writeZip(world("")), currentData)),
    says: '"db/CURRENT" cannot be extracted',
  },
  "bad-crc.mcworld": {
    zip: Buffer.from(flipped(writeZip(world("")), currentCrc)),
    says: '"db/CURRENT" fails its CRC-32 check',
  },
  // Each nested pack alone is within the ratio rule; the second would take the hand-off past
  // its 256 MiB (and only a shared budget stops it before its data shows it is shorter).
  "nested-budget.mcaddon": {
    zip: writeZip([
      {
        name: "Looks.mcpack",
        data: writeZip([...pack("", "looks"), { name: "zeros.bin", data: new Uint8Array(2 << 20) }]),
      },
      {
        name: "Mobs.mcpack",
        data: stating(writeZip([...pack("", "mobs", "data"), { name: "big.bin", data: "big" }]), "big.bin", 255 << 20),
      },
    ]),
    says: 'In "Mobs.mcpack": Refused archive: it would unpack to 255 MiB, which after the',
  },
  // A bomb in a pack nested in a nested pack: the direct road unpacks both levels.
  "nested-deep-bomb.mcaddon": {
    zip: writeZip([
      {
        name: "Outer.mcpack",
        data: writeZip([
          ...pack("", "outer"),
          {
            name: "Inner.mcpack",
            data: stating(
              stating(writeZip(pack("", "inner")), "manifest.json", 200 << 20),
              "textures/a.png",
              200 << 20,
            ),
          },
        ]),
      },
    ]),
    says: 'In "Outer.mcpack": In "Inner.mcpack": Refused archive: it would unpack to 400 MiB',
  },
};

/** Shapes the game's file is made from, and what it becomes (its entries, a nested file's as "name > path"). */
export const RESHAPED_CONTENT: Record<string, { zip: Buffer; kind: string; files: string[] }> = {
  "world-and-pack.zip": {
    zip: writeZip([...world("Map/"), ...pack("Map Textures/", "map-textures")]),
    kind: "mcaddon",
    files: [
      "Map.mcworld > level.dat",
      "Map.mcworld > db/CURRENT",
      "Map Textures.mcpack > manifest.json",
      "Map Textures.mcpack > textures/a.png",
    ],
  },
  "wrapped-world-readme.zip": {
    zip: writeZip([...world("Sky/"), { name: "README.txt", data: "Open with the game" }]),
    kind: "mcworld",
    files: ["level.dat", "db/CURRENT"],
  },
  "declared-template.zip": {
    zip: writeZip([{ name: "Isle/manifest.json", data: manifest("isle", "world_template") }, ...world("Isle/")]),
    kind: "mctemplate",
    files: ["manifest.json", "level.dat", "db/CURRENT"],
  },
};

/** Every file of an archive as "path: text", a nested game file's own as "name > path: text"; folders as "path/". */
export async function contentOf(bytes: Uint8Array, prefix = ""): Promise<string[]> {
  const reader = {
    size: bytes.length,
    read: async (offset: number, length: number) => bytes.subarray(offset, offset + length),
  };
  const lines: string[] = [];
  for (const e of await readZipDirectory(reader)) {
    const path = prefix + e.path.join("/");
    if (e.isDirectory) {
      lines.push(path + "/");
      continue;
    }
    const start = await entryDataOffset(reader, e);
    const stored = bytes.subarray(start, start + e.compressedSize);
    const data = e.method === 8 ? inflateRawSync(stored) : stored;
    if (/\.(mcworld|mcpack|mctemplate)$/.test(path)) lines.push(...(await contentOf(data, `${path} > `)));
    else lines.push(`${path}: ${Buffer.from(data).toString()}`);
  }
  return lines;
}
