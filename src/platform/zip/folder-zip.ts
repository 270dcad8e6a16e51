// A ZIP archive of a folder as it is now (a world exported as a .mcworld),
// written by the same writer that makes the hand-off's files. Entries are
// stored, not deflated: a world's database files are compressed already, and
// a phone's slow CPU would spend seconds deflating them again for little.
import type { StoredEntry } from "../ports/files.ts";
import type { Progress } from "../ports/progress.ts";
import { copyEntries, type ZipSink } from "./copy-entries.ts";
import { crc32 } from "./crc32.ts";
import type { ZipEntry, ZipReader } from "./directory.ts";

const PIECE = 1 << 20;

/** Opens one file of the folder, by its path below the folder, for reading. */
export type OpenFile = (path: string) => Promise<ZipReader & { close?(): Promise<void> }>;

/** MS-DOS date and time of a moment, as ZIP headers carry them (local time, two-second steps). */
function dosStamp(ms: number): { dosTime: number; dosDate: number } {
  const d = new Date(ms > 0 ? ms : Date.now());
  if (d.getFullYear() < 1980) return { dosTime: 0, dosDate: (1 << 5) | 1 };
  return {
    dosTime: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dosDate: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

async function crcOf(reader: ZipReader): Promise<number> {
  let sum = 0;
  if (reader.size === 0) return 0;
  for (let at = 0; at < reader.size;) {
    const bytes = await reader.read(at, Math.min(PIECE, reader.size - at));
    if (bytes.length === 0) throw new Error("a file of the folder got shorter while it was read");
    sum = crc32(bytes, sum);
    at += bytes.length;
  }
  return sum;
}

/**
 * A reader of one file that is open only while it is read: the CRC pass and
 * the copy each open it once and close it at its last byte, so a world of
 * thousands of files never holds more than one open.
 */
function lazyReader(open: () => ReturnType<OpenFile>, size: number): ZipReader & { close(): Promise<void> } {
  let opened: Awaited<ReturnType<OpenFile>> | undefined;
  const close = async () => {
    const was = opened;
    opened = undefined;
    await was?.close?.();
  };
  return {
    size,
    async read(offset, length) {
      opened ??= await open();
      const bytes = await opened.read(offset, length);
      if (offset + length >= size) await close();
      return bytes;
    },
    close,
  };
}

/**
 * Writes the folder's entries (as `Files.walk` lists them, parents first) to
 * `sink`, each file read twice: once for its CRC-32, once for its bytes; a
 * file that changes size in between fails the archive. Progress in bytes.
 */
export async function writeFolderZip(
  entries: readonly StoredEntry[],
  openFile: OpenFile,
  sink: ZipSink,
  onProgress: Progress,
): Promise<void> {
  const readers: ReturnType<typeof lazyReader>[] = [];
  try {
    const copied = [];
    for (const e of entries) {
      if (e.path === "") continue;
      const path = e.path.split("/");
      const stamp = dosStamp(e.modified);
      const base = { name: e.path, path, isDirectory: e.isDirectory, method: 0, ...stamp, localHeaderOffset: 0 };
      if (e.isDirectory) {
        copied.push({
          entry: { ...base, crc32: 0, compressedSize: 0, uncompressedSize: 0, hasDataDescriptor: false },
          path,
        });
        continue;
      }
      const reader = lazyReader(() => openFile(e.path), e.size);
      readers.push(reader);
      const entry: ZipEntry = {
        ...base,
        crc32: await crcOf(reader),
        compressedSize: reader.size,
        uncompressedSize: reader.size,
        hasDataDescriptor: false,
      };
      copied.push({ entry, path, data: reader });
    }
    // The writer reads each entry's data from its own reader; the first argument serves none of them.
    await copyEntries({ size: 0, read: () => Promise.resolve(new Uint8Array(0)) }, copied, sink, onProgress);
  } finally {
    await Promise.allSettled(readers.map((r) => r.close()));
  }
}
