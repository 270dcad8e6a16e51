// One gzip member for a long text that many answers share followed by a short one of each
// answer's own: the shared part is compressed once, only the short rest per answer. The shared
// part's deflate blocks end on a sync flush (byte-aligned, not final) and the rest's blocks refer
// to nothing before them, so the two concatenate into one valid deflate stream.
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

export function gzipAfter(start: CompressedStart, rest: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(rest, start.crc), 0);
  trailer.writeUInt32LE((start.length + rest.length) % 2 ** 32, 4);
  return Buffer.concat([HEADER, start.deflated, deflateRawSync(rest), trailer]);
}
