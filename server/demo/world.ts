// The files of a Bedrock world folder as the game writes them, small but of the right shapes:
// level.dat (8-byte header and little-endian NBT), LevelDB files under db/, and the world icon.
import { crc32 } from "node:zlib";
import { encodeBlockJpeg } from "./jpeg.ts";
import type { Rgb } from "./png.ts";

/**
 * Builds a world's files in memory as name and content pairs and leaves writing them to the
 * caller. `worldFiles` is the entry point: the NBT helpers each return one complete named tag,
 * which `levelDat` joins and prefixes with a header, while the database files and the icon come
 * from their own builders. Everything derives from the name, seed and colour, so equal arguments
 * give equal bytes.
 */
export interface WorldFile {
  name: string;
  data: Buffer | string;
}

const TAG_INT = 3;
const TAG_LONG = 4;
const TAG_STRING = 8;
const TAG_COMPOUND = 10;

/**
 * Starts every tag: type byte, 16-bit name length, name. The length counts UTF-8 bytes, not
 * characters; the root's empty name gives just three bytes.
 */
function nbtName(type: number, name: string): Buffer {
  const text = Buffer.from(name);
  const head = Buffer.alloc(3);
  head.writeUInt8(type, 0);
  head.writeUInt16LE(text.length, 1);
  return Buffer.concat([head, text]);
}

/**
 * The value has its own 16-bit byte length, so a text over 65535 bytes makes the write throw.
 * "LevelName" with value "Sky" takes 3 + 9 + 2 + 3 = 17 bytes.
 */
function nbtString(name: string, value: string): Buffer {
  const text = Buffer.from(value);
  const length = Buffer.alloc(2);
  length.writeUInt16LE(text.length);
  return Buffer.concat([nbtName(TAG_STRING, name), length, text]);
}

function nbtInt(name: string, value: number): Buffer {
  const data = Buffer.alloc(4);
  data.writeInt32LE(value);
  return Buffer.concat([nbtName(TAG_INT, name), data]);
}

function nbtLong(name: string, value: bigint): Buffer {
  const data = Buffer.alloc(8);
  data.writeBigInt64LE(value);
  return Buffer.concat([nbtName(TAG_LONG, name), data]);
}

/**
 * The single zero byte at the end is the end tag that closes the root compound opened first.
 */
function levelDat(name: string, seed: bigint): Buffer {
  const nbt = Buffer.concat([
    nbtName(TAG_COMPOUND, ""),
    nbtString("LevelName", name),
    nbtInt("StorageVersion", 10),
    nbtInt("GameType", 0),
    nbtInt("Generator", 1),
    nbtLong("RandomSeed", seed),
    nbtLong("LastPlayed", 1704110400n),
    Buffer.from([0]),
  ]);
  const header = Buffer.alloc(8);
  header.writeInt32LE(10, 0);
  // Counts the NBT only, without these 8 header bytes, so the tags must be assembled first.
  header.writeInt32LE(nbt.length, 4);
  return Buffer.concat([header, nbt]);
}

/** One LevelDB log record: checksum, length, type "full", then the payload. */
function leveldbRecord(payload: Buffer): Buffer {
  const head = Buffer.alloc(7);
  head.writeUInt32LE(crc32(payload), 0);
  head.writeUInt16LE(payload.length, 4);
  head.writeUInt8(1, 6);
  return Buffer.concat([head, payload]);
}

function leveldbTable(seed: bigint): Buffer {
  const footer = Buffer.alloc(48);
  footer.writeBigUInt64LE(0xdb4775248b80fb57n, 40);
  const block = Buffer.from(`~local_player\0${seed.toString(16)}`);
  return Buffer.concat([block, footer]);
}

export function worldFiles(name: string, seed: bigint, colour: Rgb): WorldFile[] {
  const level = levelDat(name, seed);
  return [
    { name: "level.dat", data: level },
    { name: "level.dat_old", data: level },
    { name: "levelname.txt", data: name },
    { name: "db/CURRENT", data: "MANIFEST-000001\n" },
    { name: "db/MANIFEST-000001", data: leveldbRecord(Buffer.from("\x01\x1aleveldb.BytewiseComparator")) },
    { name: "db/000005.ldb", data: leveldbTable(seed) },
    { name: "db/000006.log", data: leveldbRecord(Buffer.from(`chunk ${seed}`)) },
    {
      name: "world_icon.jpeg",
      data: encodeBlockJpeg(8, 6, (x, y) => {
        // Rows 3 to 5 are darkened and alternate blocks dimmed. A channel of 200 becomes 160 at
        // (0, 0), 200 at (1, 0), 90 at (0, 3) and 72 at (1, 3); no factor exceeds 1, so values
        // stay within range.
        const ground = y >= 3 ? 0.45 : 1;
        return colour.map((c) => Math.round(c * ground * (0.8 + ((x + y) % 2) * 0.2))) as unknown as Rgb;
      }),
    },
  ];
}
