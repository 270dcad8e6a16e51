// ZIP extraction in Node, with many entries in flight so that reads and writes
// on libuv's thread pool overlap. Entries are written into a staging folder
// inside the target; renames put them in place once all are intact.
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat, statfs, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { crc32, createInflateRaw, inflateRawSync } from "node:zlib";
import type { Extractor } from "../ports/archive.ts";
import type { ZipEntry, ZipReader } from "../zip/directory.ts";
import { extractZip, longerThanStated, type ExtractionTarget } from "../zip/extract.ts";
import { storagePath } from "./files.ts";

const CHUNK = 1 << 20;

/** Moves every entry of `from` into `to`; a folder that already exists there is merged into. */
async function mergeInto(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const destination = join(to, entry.name);
    const existing = entry.isDirectory() ? await stat(destination).catch(() => null) : null;
    if (existing?.isDirectory()) await mergeInto(source, destination);
    else await rename(source, destination);
  }
}

/**
 * Entries up to this size are read, inflated and written whole instead of
 * through a stream pipeline; with 16 in flight that holds at most 32 MiB.
 */
const WHOLE = 1 << 20;

/**
 * Inflates a whole entry into at most its stated size: more is the entry being
 * longer than it says. This runs here rather than on the thread pool: zlib's
 * asynchronous call goes to a pool thread and back for every 16 KiB of output,
 * and for entries this small those hand-offs cost more than the inflating
 * (measured: a 95 MB archive of 2,100 entries unpacked in 1.1-1.3 s that way,
 * 0.6-0.85 s this way). The event loop waits a millisecond or two at most.
 */
function inflateWhole(entry: ZipEntry, stored: Uint8Array): Uint8Array {
  try {
    return inflateRawSync(stored, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ERR_BUFFER_TOO_LARGE") throw error;
    throw longerThanStated(entry);
  }
}

/** The bytes free to this process on the file system of `path`, or of its nearest existing parent. */
async function freeBytesAt(path: string): Promise<number> {
  for (let at = path; ; at = dirname(at)) {
    try {
      const fs = await statfs(at);
      return fs.bavail * fs.bsize;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || dirname(at) === at) throw error;
    }
  }
}

async function stageIn(target: string, archive: string, reader: ZipReader): Promise<ExtractionTarget> {
  const createdTarget = await mkdir(target, { recursive: true });
  const staging = join(
    target,
    `.unzip-${process.pid}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
  );
  await mkdir(staging);
  return {
    makeDir: async (path) => void (await mkdir(join(staging, ...path), { recursive: true })),
    async writeFile(entry, dataOffset, onData) {
      const destination = join(staging, ...entry.path);
      if (entry.compressedSize === 0) {
        if (entry.method === 8) throw new Error(`Entry "${entry.name}" has no deflate data`);
        await writeFile(destination, new Uint8Array(0));
        return;
      }
      if (entry.compressedSize <= WHOLE && entry.uncompressedSize <= WHOLE) {
        const stored = await reader.read(dataOffset, entry.compressedSize);
        const data = entry.method === 8 ? inflateWhole(entry, stored) : stored;
        onData(data);
        await writeFile(destination, data);
        return;
      }
      const end = dataOffset + entry.compressedSize - 1;
      const source = createReadStream(archive, { start: dataOffset, end, highWaterMark: CHUNK });
      const check = async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          onData(chunk);
          yield chunk;
        }
      };
      const sink = createWriteStream(destination, { highWaterMark: CHUNK });
      if (entry.method === 8) await pipeline(source, createInflateRaw({ chunkSize: CHUNK }), check, sink);
      else await pipeline(source, check, sink);
    },
    async commit() {
      await mergeInto(staging, target);
      await rm(staging, { recursive: true, force: true });
    },
    async discard() {
      await rm(createdTarget ?? staging, { recursive: true, force: true });
    },
  };
}

/** Random access to an archive on disk; `close` ends it. */
export async function openReader(path: string): Promise<ZipReader & { close(): Promise<void> }> {
  const handle = await open(path, "r");
  const { size } = await handle.stat();
  return {
    size,
    async read(offset, length) {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, offset);
      return bytes.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  };
}

export interface NodeExtractorOptions {
  /** How many entries are written at the same time. */
  parallel?: number;
  /** The bytes free for the folder `path` (default: what its file system reports). */
  freeBytes?: (path: string) => Promise<number | undefined>;
}

export function createNodeExtractor(
  root: string,
  { parallel = 16, freeBytes = freeBytesAt }: NodeExtractorOptions = {},
): Extractor {
  return {
    async extract(archive, targetDir, onProgress, budget) {
      const archivePath = storagePath(root, archive);
      const target = storagePath(root, targetDir);
      const reader = await openReader(archivePath);
      try {
        await extractZip({
          reader,
          open: () => stageIn(target, archivePath, reader),
          crc32,
          onProgress,
          parallel,
          freeBytes: () => freeBytes(target),
          budget,
        });
      } finally {
        await reader.close();
      }
    },
  };
}
