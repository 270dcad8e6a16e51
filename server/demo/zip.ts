// A small ZIP writer for the demo catalogue, tests and benchmarks. It writes every name exactly as
// given, hostile ones included ("../x", "/abs"), because the installer's tests need such archives.
import { crc32, deflateRawSync } from "node:zlib";

/**
 * Builds a whole archive in memory. `writeZip` prepares each entry (content, checksum,
 * compression, attributes), appends its local header, data and optional descriptor, and notes
 * where it began; the central directory and end records are then made from those same prepared
 * entries. The options apply to the whole archive, and the local header, descriptor and central
 * header must agree on them, or a reader would misjudge field widths and positions.
 */
export interface ZipEntry {
  /** Written as given; a directory's name should end with "/". */
  name: string;
  data?: Uint8Array | string;
  dir?: boolean;
  /**
   * Takes precedence over `data` as the content; even an empty string makes the entry a symlink.
   */
  symlinkTo?: string;
  /** Defaults to "deflate" for files with data, "store" otherwise. */
  method?: "store" | "deflate";
}

export interface ZipOptions {
  /** Sizes and crc after the data (general-purpose flag bit 3), as streaming writers do. */
  dataDescriptors?: boolean;
  /** ZIP64 extra fields on every entry and ZIP64 end records. */
  zip64?: boolean;
}

const UNIX_FILE = 0o100644;
const UNIX_DIR = 0o040755;
const UNIX_SYMLINK = 0o120777;
const MSDOS_DIR = 0x10;
/**
 * The high byte names the host system. Unix here tells readers to look for a file mode in the
 * upper half of the attributes.
 */
const MADE_BY_UNIX = 3 << 8;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
/**
 * In a 32-bit size or offset field this means the real value is in the ZIP64 extra field or
 * record.
 */
const ALL_ONES_32 = 0xffffffff;
// 2024-01-01 12:00:00 in MS-DOS form, so the same entries always give the same bytes.
const DOS_TIME = (12 << 11) | (0 << 5) | 0;
/**
 * Years since 1980, month and day share 16 bits: 44, 1 and 1 pack into 22528 + 32 + 1 = 22561.
 */
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1;

interface PreparedEntry {
  name: Buffer;
  stored: Buffer;
  crc: number;
  size: number;
  method: 0 | 8;
  /**
   * Unix mode in the upper 16 bits, MS-DOS flags below. `prepare` ends with `>>> 0` because a
   * file's or symlink's shifted mode is negative as a signed 32-bit number, which writeUInt32LE
   * rejects.
   */
  attributes: number;
  offset: number;
}

/**
 * Checksum and `size` describe the content before compression; `stored` is what lands in the
 * archive. The offset is left out because it depends on the entries before this one.
 */
function prepare(entry: ZipEntry): Omit<PreparedEntry, "offset"> {
  const content = entry.symlinkTo !== undefined ? Buffer.from(entry.symlinkTo) : toBuffer(entry.data);
  // An explicit method wins, even for a symlink. Empty content defaults to store, as deflating
  // nothing would still produce bytes.
  const method = entry.method ?? (content.length > 0 && !entry.symlinkTo ? "deflate" : "store");
  const mode = entry.symlinkTo !== undefined ? UNIX_SYMLINK : entry.dir ? UNIX_DIR : UNIX_FILE;
  return {
    name: Buffer.from(entry.name),
    stored: method === "deflate" ? deflateRawSync(content) : content,
    crc: crc32(content),
    size: content.length,
    method: method === "deflate" ? 8 : 0,
    attributes: ((mode << 16) | (entry.dir ? MSDOS_DIR : 0)) >>> 0,
  };
}

function toBuffer(data: Uint8Array | string | undefined): Buffer {
  if (data === undefined) return Buffer.alloc(0);
  // Shares the caller's memory. Offset and length are needed because the array may view only part
  // of a larger buffer.
  return typeof data === "string" ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

/** The ZIP64 extended-information extra field with the given 8-byte values. */
function zip64Extra(values: number[]): Buffer {
  const extra = Buffer.alloc(4 + values.length * 8);
  extra.writeUInt16LE(0x0001, 0);
  // Excludes the 4-byte head: three values give 24 here and 28 bytes in total.
  extra.writeUInt16LE(values.length * 8, 2);
  values.forEach((value, i) => extra.writeBigUInt64LE(BigInt(value), 4 + i * 8));
  return extra;
}

function localHeader(e: PreparedEntry, options: ZipOptions): Buffer {
  const deferred = options.dataDescriptors === true;
  // The original size comes before the stored size, the reverse of the header's own fields.
  // Deferred sizes are zero until the descriptor.
  const extra = options.zip64 ? zip64Extra(deferred ? [0, 0] : [e.size, e.stored.length]) : Buffer.alloc(0);
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(options.zip64 ? 45 : 20, 4);
  header.writeUInt16LE(FLAG_UTF8 | (deferred ? FLAG_DATA_DESCRIPTOR : 0), 6);
  header.writeUInt16LE(e.method, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(deferred ? 0 : e.crc, 14);
  header.writeUInt32LE(options.zip64 ? ALL_ONES_32 : deferred ? 0 : e.stored.length, 18);
  header.writeUInt32LE(options.zip64 ? ALL_ONES_32 : deferred ? 0 : e.size, 22);
  header.writeUInt16LE(e.name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, e.name, extra]);
}

/**
 * Here the stored size comes first. Sizes are 8 bytes wide with ZIP64 and 4 without, giving 24 or
 * 16 bytes.
 */
function dataDescriptor(e: PreparedEntry, zip64: boolean): Buffer {
  const descriptor = Buffer.alloc(zip64 ? 24 : 16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(e.crc, 4);
  if (zip64) {
    descriptor.writeBigUInt64LE(BigInt(e.stored.length), 8);
    descriptor.writeBigUInt64LE(BigInt(e.size), 16);
  } else {
    descriptor.writeUInt32LE(e.stored.length, 8);
    descriptor.writeUInt32LE(e.size, 12);
  }
  return descriptor;
}

function centralHeader(e: PreparedEntry, options: ZipOptions): Buffer {
  const zip64 = options.zip64 === true;
  // The directory is written after all data, so it carries the real sizes even when the local
  // headers deferred them.
  const extra = zip64 ? zip64Extra([e.size, e.stored.length, e.offset]) : Buffer.alloc(0);
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(MADE_BY_UNIX | (zip64 ? 45 : 20), 4);
  header.writeUInt16LE(zip64 ? 45 : 20, 6);
  header.writeUInt16LE(FLAG_UTF8 | (options.dataDescriptors ? FLAG_DATA_DESCRIPTOR : 0), 8);
  header.writeUInt16LE(e.method, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(e.crc, 16);
  header.writeUInt32LE(zip64 ? ALL_ONES_32 : e.stored.length, 20);
  header.writeUInt32LE(zip64 ? ALL_ONES_32 : e.size, 24);
  header.writeUInt16LE(e.name.length, 28);
  header.writeUInt16LE(extra.length, 30);
  header.writeUInt32LE(e.attributes, 38);
  header.writeUInt32LE(zip64 ? ALL_ONES_32 : e.offset, 42);
  return Buffer.concat([header, e.name, extra]);
}

function endRecords(count: number, directorySize: number, directoryOffset: number, zip64: boolean): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Without ZIP64 a count above 65535 makes this write throw; nothing switches to ZIP64 by itself.
  end.writeUInt16LE(zip64 ? 0xffff : count, 8);
  end.writeUInt16LE(zip64 ? 0xffff : count, 10);
  end.writeUInt32LE(zip64 ? ALL_ONES_32 : directorySize, 12);
  end.writeUInt32LE(zip64 ? ALL_ONES_32 : directoryOffset, 16);
  if (!zip64) return end;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  // The record's size leaves out its signature and this field: 56 - 12 = 44.
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(MADE_BY_UNIX | 45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(directorySize), 40);
  record.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The ZIP64 record directly follows the directory, so it starts where the directory ends.
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, end]);
}

export function writeZip(entries: ZipEntry[], options: ZipOptions = {}): Buffer {
  const parts: Buffer[] = [];
  const prepared: PreparedEntry[] = [];
  let offset = 0;
  for (const entry of entries) {
    // Captures the offset before this entry's pieces are added. A stored first entry with a 4-byte
    // name and 16 data bytes, without options, puts the next at 30 + 4 + 16 = 50.
    const e = { ...prepare(entry), offset };
    const pieces = [localHeader(e, options), e.stored];
    if (options.dataDescriptors) pieces.push(dataDescriptor(e, options.zip64 === true));
    for (const piece of pieces) offset += piece.length;
    parts.push(...pieces);
    prepared.push(e);
  }
  const directory = Buffer.concat(prepared.map((e) => centralHeader(e, options)));
  // By now `offset` has passed the last entry, which is exactly where the directory starts.
  parts.push(directory, endRecords(prepared.length, directory.length, offset, options.zip64 === true));
  return Buffer.concat(parts);
}
