// The structure of a ZIP archive, read through random access: the end records
// (plain and ZIP64), the central directory, and each entry's local header.
// Sizes and offsets come from the central directory only, so entries written
// with data descriptors need no special case.
import { entryPath, shownName } from "./names.ts";

export interface ZipReader {
  size: number;
  /** Exactly `length` bytes from `offset` (fewer only at the end of the archive). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ZipEntry {
  /** The name as stored, control characters escaped, for messages. */
  name: string;
  /** The safe path below the target folder. */
  path: string[];
  isDirectory: boolean;
  /** 0 stored, 8 deflate. */
  method: number;
  /** The modification time and date in MS-DOS form, as stored. */
  dosTime: number;
  dosDate: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
  /** Whether a data descriptor follows the data (flag bit 3). */
  hasDataDescriptor: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export class ZipFormatError extends Error {}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function uint64(v: DataView, at: number): number {
  const high = v.getUint32(at + 4, true);
  if (high >= 0x200000) throw new ZipFormatError("The archive states a size beyond what can be read");
  return high * 0x100000000 + v.getUint32(at, true);
}

async function readExactly(reader: ZipReader, offset: number, length: number, what: string): Promise<Uint8Array> {
  if (offset < 0 || offset + length > reader.size) throw new ZipFormatError(`The archive is truncated (${what})`);
  const bytes = await reader.read(offset, length);
  if (bytes.length < length) throw new ZipFormatError(`The archive is truncated (${what})`);
  return bytes;
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

/**
 * Finds the last end record, searching back over a comment of up to 64 KiB.
 * When its comment does not fit the file the archive is refused: looking
 * further back could find an older record and read another archive than the
 * one other tools see.
 */
async function findDirectory(reader: ZipReader): Promise<Directory> {
  const tailLength = Math.min(reader.size, 22 + 0xffff);
  const tailStart = reader.size - tailLength;
  const tail = await readExactly(reader, tailStart, tailLength, "end record");
  const v = view(tail);
  for (let at = tailLength - 22; at >= 0; at--) {
    if (v.getUint32(at, true) !== EOCD) continue;
    if (at + 22 + v.getUint16(at + 20, true) > tailLength) {
      throw new ZipFormatError("Bad end of central directory record: its comment runs past the end of the archive");
    }
    if (v.getUint16(at + 4, true) !== 0 || v.getUint16(at + 6, true) !== 0) {
      throw new ZipFormatError("Archives split over several disks are not supported");
    }
    const plain = {
      count: v.getUint16(at + 10, true),
      size: v.getUint32(at + 12, true),
      offset: v.getUint32(at + 16, true),
    };
    const hasZip64 = at >= 20 && v.getUint32(at - 20, true) === ZIP64_LOCATOR;
    return hasZip64 ? readZip64Directory(reader, uint64(v, at - 12)) : plain;
  }
  throw new ZipFormatError("Not a ZIP archive: no end of central directory record");
}

async function readZip64Directory(reader: ZipReader, recordOffset: number): Promise<Directory> {
  const v = view(await readExactly(reader, recordOffset, 56, "ZIP64 end record"));
  if (v.getUint32(0, true) !== ZIP64_EOCD) throw new ZipFormatError("Bad ZIP64 end of central directory record");
  return { count: uint64(v, 32), size: uint64(v, 40), offset: uint64(v, 48) };
}

const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀" +
  "αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Names flagged UTF-8, or valid as UTF-8, are read so; others in the original PC code page. */
function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  try {
    return utf8.decode(bytes);
  } catch {
    if (utf8Flag) throw new ZipFormatError("An entry name is not valid UTF-8");
    return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80])).join("");
  }
}

/**
 * Checks that every sub-field of an extra field lies inside it, and applies the
 * first ZIP64 one: each 64-bit value stands in for a field saturated in the
 * header. Fewer than four bytes left over cannot start a sub-field (padding).
 */
function applyExtra(
  extra: DataView,
  sizes: { uncompressed: number; compressed: number; offset: number },
  name: string,
): void {
  let zip64Applied = false;
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const id = extra.getUint16(at, true);
    const end = at + 4 + extra.getUint16(at + 2, true);
    if (end > extra.byteLength)
      throw new ZipFormatError(`Bad extra field of entry "${name}": a part of it runs past its end`);
    if (id === 0x0001 && !zip64Applied) {
      zip64Applied = true;
      let field = at + 4;
      const next = () => {
        if (field + 8 > end) throw new ZipFormatError("Bad ZIP64 extra field");
        const value = uint64(extra, field);
        field += 8;
        return value;
      };
      if (sizes.uncompressed === 0xffffffff) sizes.uncompressed = next();
      if (sizes.compressed === 0xffffffff) sizes.compressed = next();
      if (sizes.offset === 0xffffffff) sizes.offset = next();
    }
    at = end;
  }
}

/** One central directory header at `at`: its entry (null for the archive's own top folder) and where the next begins. */
function centralHeader(bytes: Uint8Array, at: number): { entry: ZipEntry | null; next: number } {
  const v = view(bytes);
  if (at + 46 > bytes.length || v.getUint32(at, true) !== CENTRAL) throw new ZipFormatError("Bad central directory");
  const flags = v.getUint16(at + 8, true);
  const method = v.getUint16(at + 10, true);
  const nameEnd = at + 46 + v.getUint16(at + 28, true);
  const extraEnd = nameEnd + v.getUint16(at + 30, true);
  const next = extraEnd + v.getUint16(at + 32, true);
  if (next > bytes.length) throw new ZipFormatError("Bad central directory");
  const stored = decodeName(bytes.subarray(at + 46, nameEnd), (flags & 0x800) !== 0);
  const name = shownName(stored);
  const sizes = {
    uncompressed: v.getUint32(at + 24, true),
    compressed: v.getUint32(at + 20, true),
    offset: v.getUint32(at + 42, true),
  };
  applyExtra(new DataView(bytes.buffer, bytes.byteOffset + nameEnd, extraEnd - nameEnd), sizes, name);

  const mode = v.getUint32(at + 38, true) >>> 16;
  if ((mode & S_IFMT) === S_IFLNK) throw new Error(`Refused archive: entry "${name}" is a symbolic link`);
  const path = entryPath(stored);
  const isDirectory = stored.endsWith("/") || stored.endsWith("\\");
  if (path.length === 0 && !isDirectory) throw new Error(`Refused archive: entry "${name}" has no name`);
  if (flags & 0x1) throw new ZipFormatError(`Entry "${name}" is encrypted`);
  if (method !== 0 && method !== 8)
    throw new ZipFormatError(`Entry "${name}" uses unsupported compression method ${method}`);
  if (path.length === 0) return { entry: null, next };
  return {
    entry: {
      name,
      path,
      isDirectory,
      method,
      dosTime: v.getUint16(at + 12, true),
      dosDate: v.getUint16(at + 14, true),
      crc32: v.getUint32(at + 16, true),
      compressedSize: sizes.compressed,
      uncompressedSize: sizes.uncompressed,
      localHeaderOffset: sizes.offset,
      hasDataDescriptor: (flags & 0x8) !== 0,
    },
    next,
  };
}

/**
 * Reads the whole central directory and checks every entry before anything is
 * written: a hostile or unsupported entry refuses the archive, naming the entry.
 */
export async function readZipDirectory(reader: ZipReader): Promise<ZipEntry[]> {
  const dir = await findDirectory(reader);
  const bytes = await readExactly(reader, dir.offset, dir.size, "central directory");
  const entries: ZipEntry[] = [];
  for (let i = 0, at = 0; i < dir.count; i++) {
    const { entry, next } = centralHeader(bytes, at);
    if (entry) entries.push(entry);
    at = next;
  }
  return entries;
}

/**
 * Refuses an archive where an entry's local header lies inside another entry's
 * header or data: many entries over one stored block unpack it many times over
 * (an overlapping bomb), and no archiver writes that.
 */
export function refuseOverlaps(entries: ZipEntry[]): void {
  const byOffset = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 1; i < byOffset.length; i++) {
    const [previous, entry] = [byOffset[i - 1]!, byOffset[i]!];
    if (entry.localHeaderOffset < previous.localHeaderOffset + LOCAL_HEADER_SIZE + previous.compressedSize) {
      throw new Error(`Refused archive: entry "${entry.name}" overlaps the stored data of entry "${previous.name}"`);
    }
  }
}

/** The last entry of each path wins, as when an archiver appends a newer copy. */
export function lastOfEachPath(entries: ZipEntry[]): ZipEntry[] {
  const byPath = new Map<string, ZipEntry>();
  for (const e of entries) {
    const key = e.path.join("/");
    byPath.delete(key);
    byPath.set(key, e);
  }
  return [...byPath.values()];
}

/** The bytes of a local header before its name. */
export const LOCAL_HEADER_SIZE = 30;
/** The bytes of a data descriptor that `checkDataDescriptor` reads. */
export const DESCRIPTOR_PREFIX = 8;

/**
 * Where an entry's data begins, from its local header (`header`: its first
 * `LOCAL_HEADER_SIZE` bytes). Checks the header and that the data lies inside
 * an archive of `archiveSize` bytes.
 */
export function dataOffsetFrom(header: Uint8Array, entry: ZipEntry, archiveSize: number): number {
  const v = view(header);
  if (v.getUint32(0, true) !== LOCAL) throw new ZipFormatError(`Bad local header of entry "${entry.name}"`);
  const start = entry.localHeaderOffset + LOCAL_HEADER_SIZE + v.getUint16(26, true) + v.getUint16(28, true);
  const end = start + entry.compressedSize + (entry.hasDataDescriptor ? DESCRIPTOR_PREFIX : 0);
  if (end > archiveSize) throw new ZipFormatError(`The archive is truncated (entry "${entry.name}")`);
  return start;
}

/**
 * Checks that the data descriptor after an entry's data (`descriptor`: its
 * first `DESCRIPTOR_PREFIX` bytes) states the CRC-32 of the central directory,
 * so no reader of either copy sees other content. Its signature is optional:
 * the CRC-32 comes first or right after it.
 */
export function checkDataDescriptor(descriptor: Uint8Array, entry: ZipEntry): void {
  const d = view(descriptor);
  const first = d.getUint32(0, true);
  if (first !== entry.crc32 && (first !== DATA_DESCRIPTOR || d.getUint32(4, true) !== entry.crc32)) {
    throw new ZipFormatError(
      `The data descriptor of entry "${entry.name}" disagrees with the central directory on its CRC-32`,
    );
  }
}

/** Where an entry's data begins, after its local header, with the checks of `dataOffsetFrom` and `checkDataDescriptor`. */
export async function entryDataOffset(reader: ZipReader, entry: ZipEntry): Promise<number> {
  const header = await readExactly(
    reader,
    entry.localHeaderOffset,
    LOCAL_HEADER_SIZE,
    `local header of "${entry.name}"`,
  );
  const start = dataOffsetFrom(header, entry, reader.size);
  if (entry.hasDataDescriptor) {
    checkDataDescriptor(
      await readExactly(reader, start + entry.compressedSize, DESCRIPTOR_PREFIX, `data descriptor of "${entry.name}"`),
      entry,
    );
  }
  return start;
}
