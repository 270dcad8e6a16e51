// Writes a new ZIP archive out of entries of another, copying each entry's
// stored data byte for byte (no inflating and deflating again): only the names
// change. Sizes and CRC-32 come from the source's central directory, so every
// local header carries them and no data descriptor is needed. The archives
// this makes are content files of a few hundred MB at most: an entry, size or
// offset that would need ZIP64 is refused rather than written wrongly.
import type { Progress } from "../ports/progress.ts";
import { entryDataOffset, ZipFormatError, type ZipEntry, type ZipReader } from "./directory.ts";

/** Where the new archive goes, one piece after another. */
export interface ZipSink {
  write(bytes: Uint8Array): Promise<void>;
}

export interface CopiedEntry {
  entry: ZipEntry;
  /** The entry's path in the new archive. */
  path: string[];
  /**
   * Where the stored data is, when not in the source archive: all of this
   * reader (an archive built to be nested, `entry` saying how it is stored).
   */
  data?: ZipReader;
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const EOCD = 0x06054b50;
const FLAG_UTF8 = 0x0800;
const VERSION = 20;
const MADE_BY_UNIX = (3 << 8) | VERSION;
const UNIX_FILE = 0o100644 << 16;
const UNIX_DIR = ((0o040755 << 16) | 0x10) >>> 0;
const LIMIT = 0xffffffff;
/** The sink is a round trip per write (a bridge call on a phone): headers and data go in pieces of about this size. */
const PIECE = 1 << 20;

const utf8 = new TextEncoder();

/** Collects small writes into pieces of about PIECE bytes. */
export function pieces(sink: ZipSink) {
  let parts: Uint8Array[] = [];
  let size = 0;
  let written = 0;
  const flush = async () => {
    if (size === 0) return;
    const piece = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      piece.set(part, at);
      at += part.length;
    }
    parts = [];
    size = 0;
    await sink.write(piece);
  };
  return {
    get offset() {
      return written;
    },
    async add(bytes: Uint8Array) {
      parts.push(bytes);
      size += bytes.length;
      written += bytes.length;
      if (size >= PIECE) await flush();
    },
    flush,
  };
}

function header(length: number, fill: (v: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(length);
  fill(new DataView(bytes.buffer));
  return bytes;
}

function tooLarge(what: string): never {
  throw new ZipFormatError(`${what} is too large for this archive writer`);
}

/**
 * Writes the entries, in the order given, as a new archive to `sink`; progress
 * in bytes of stored data copied. Rejects when the source is truncated or bad.
 */
export async function copyEntries(
  reader: ZipReader,
  entries: readonly CopiedEntry[],
  sink: ZipSink,
  onProgress: Progress,
): Promise<void> {
  if (entries.length > 0xffff) tooLarge("The number of entries");
  const out = pieces(sink);
  const central: Uint8Array[] = [];
  const total = entries.reduce((sum, e) => sum + (e.entry.isDirectory ? 0 : e.entry.compressedSize), 0);
  let done = 0;
  for (const { entry, path, data } of entries) {
    const name = utf8.encode(path.join("/") + (entry.isDirectory ? "/" : ""));
    const [method, crc, compressed, size] = entry.isDirectory
      ? [0, 0, 0, 0]
      : [entry.method, entry.crc32, entry.compressedSize, entry.uncompressedSize];
    if (compressed >= LIMIT || size >= LIMIT) tooLarge(`Entry "${entry.name}"`);
    const offset = out.offset;
    if (offset >= LIMIT) tooLarge("The archive");
    const common = (v: DataView, at: number) => {
      v.setUint16(at, VERSION, true);
      v.setUint16(at + 2, FLAG_UTF8, true);
      v.setUint16(at + 4, method, true);
      v.setUint16(at + 6, entry.dosTime, true);
      v.setUint16(at + 8, entry.dosDate, true);
      v.setUint32(at + 10, crc, true);
      v.setUint32(at + 14, compressed, true);
      v.setUint32(at + 18, size, true);
      v.setUint16(at + 22, name.length, true);
    };
    await out.add(header(30, (v) => (v.setUint32(0, LOCAL, true), common(v, 4))));
    await out.add(name);
    central.push(
      header(46, (v) => {
        v.setUint32(0, CENTRAL, true);
        v.setUint16(4, MADE_BY_UNIX, true);
        common(v, 6);
        v.setUint32(38, entry.isDirectory ? UNIX_DIR : UNIX_FILE, true);
        v.setUint32(42, offset, true);
      }),
      name,
    );
    if (compressed === 0) continue;
    const [source, start] = data ? [data, 0] : [reader, await entryDataOffset(reader, entry)];
    for (let at = 0; at < compressed;) {
      const bytes = await source.read(start + at, Math.min(PIECE, compressed - at));
      if (bytes.length === 0) throw new ZipFormatError(`The archive is truncated (entry "${entry.name}")`);
      await out.add(bytes);
      at += bytes.length;
      onProgress((done += bytes.length), total);
    }
  }
  const directoryOffset = out.offset;
  for (const part of central) await out.add(part);
  const directorySize = out.offset - directoryOffset;
  if (out.offset >= LIMIT) tooLarge("The archive");
  await out.add(
    header(22, (v) => {
      v.setUint32(0, EOCD, true);
      v.setUint16(8, entries.length, true);
      v.setUint16(10, entries.length, true);
      v.setUint32(12, directorySize, true);
      v.setUint32(16, directoryOffset, true);
    }),
  );
  await out.flush();
  onProgress(total, total);
}
