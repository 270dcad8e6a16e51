// One gzip member for a long text that many answers share followed by a short one of each
// answer's own: the shared part is compressed once, the short rest of each answer goes as it is.
// The shared part's deflate blocks end on a sync flush (byte-aligned, not final), so stored
// blocks of the rest follow them into one valid deflate stream. Compressing a few hundred bytes
// would spare a hundred or so and cost a compressor set up for every answer.
import { constants, crc32, deflateRawSync } from "node:zlib";

export interface CompressedStart {
  deflated: Buffer;
  crc: number;
  length: number;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

export function compressStart(start: Buffer): CompressedStart {
  const deflated = deflateRawSync(start, { level: constants.Z_BEST_COMPRESSION, finishFlush: constants.Z_SYNC_FLUSH });
  return { deflated, crc: crc32(start), length: start.length };
}

/** A stored block holds at most this many bytes. */
const STORED_MAX = 0xffff;

/** `bytes` as stored deflate blocks, the last one final. */
function storedBlocks(bytes: Buffer): Buffer[] {
  const blocks: Buffer[] = [];
  let start = 0;
  do {
    const chunk = bytes.subarray(start, start + STORED_MAX);
    start += chunk.length;
    const header = Buffer.alloc(5);
    header[0] = start >= bytes.length ? 1 : 0;
    header.writeUInt16LE(chunk.length, 1);
    header.writeUInt16LE(~chunk.length & 0xffff, 3);
    blocks.push(header, chunk);
  } while (start < bytes.length);
  return blocks;
}

export function gzipAfter(start: CompressedStart, rest: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(rest, start.crc), 0);
  trailer.writeUInt32LE((start.length + rest.length) % 2 ** 32, 4);
  return Buffer.concat([HEADER, start.deflated, ...storedBlocks(rest), trailer]);
}
