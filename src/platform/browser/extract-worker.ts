// Extracts whole entries of up to a mebibyte into OPFS: reads the entry's local
// header and stored data from the archive, inflates the data, checks its size
// and CRC-32, and writes the file. Both files are reached through synchronous
// access handles, which only workers have. Opening a file costs round trips to
// the browser process, so many entries wait on those at once, and the
// extractor runs several of these workers side by side, each given runs of
// neighbouring entries. The reading, inflating and writing that follow are
// synchronous, so one window of the archive (read once for the many entries it
// holds) and one output buffer serve all of a worker's entries, and its memory
// stays at a few mebibytes however large the archive.
import { inflateSync } from "fflate";
import { swallow } from "../base/debug-log.ts";
import { crc32 } from "../zip/crc32.ts";
import { consoleLog } from "./log.ts";
import {
  checkDataDescriptor,
  dataOffsetFrom,
  DESCRIPTOR_PREFIX,
  LOCAL_HEADER_SIZE,
  ZipFormatError,
  type ZipEntry,
} from "../zip/directory.ts";

/** The archive to read entries from, the first message a worker gets; `window` is the bytes of it to read at once. */
export interface OpenJob {
  archive: { handle: FileSystemFileHandle; window: number };
}

/** One entry to write into a folder; the folder's handle comes with the first job that needs it. */
export interface EntryJob {
  id: number;
  folder: number;
  handle?: FileSystemDirectoryHandle;
  /** The file's name in the folder. */
  name: string;
  entry: ZipEntry;
}

/** Asks the worker to let go of the archive; it answers with the same id when it has. */
export interface CloseJob {
  id: number;
  close: true;
}

/**
 * What the data inflated to; a `size` beyond the stated one means the entry is
 * longer, and nothing was written. `format` marks an error of the archive's
 * structure, whose message names the entry.
 */
export type EntryReply = { id: number; size: number; crc32: number; error?: string; format?: boolean };

/** A handle opened "read-only" may be open in several workers at once (the DOM types do not know the option yet). */
type SharedReading = { createSyncAccessHandle(options: { mode: "read-only" }): Promise<FileSystemSyncAccessHandle> };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const folders = new Map<number, FileSystemDirectoryHandle>();
let archive: Promise<{ handle: FileSystemSyncAccessHandle; size: number }> | undefined;
const window = { data: new Uint8Array(0), start: 0, end: 0 };
let output = new ArrayBuffer(0);

/** `buffer` when it holds `length` bytes, else a new one that does (by powers of two, so it grows a few times at most). */
const room = (buffer: ArrayBuffer, length: number) =>
  buffer.byteLength >= length ? buffer : new ArrayBuffer(2 ** Math.ceil(Math.log2(Math.max(length, 4096))));

/** The archive's bytes from `start` to `end`, from the window, which moves to begin at `from` when it does not hold them. */
function bytes(source: FileSystemSyncAccessHandle, from: number, start: number, end: number): Uint8Array {
  if (start < window.start || end > window.end) {
    if (end - from > window.data.length)
      window.data = new Uint8Array(room(window.data.buffer as ArrayBuffer, end - from));
    window.start = from;
    window.end = from + source.read(window.data, { at: from });
    if (end > window.end) throw new ZipFormatError("The archive ended early");
  }
  return window.data.subarray(start - window.start, end - window.start);
}

/** The entry read, checked, inflated and written; nothing here waits, so the buffers stay this entry's. */
function inflateAndWrite(
  source: FileSystemSyncAccessHandle,
  archiveSize: number,
  file: FileSystemSyncAccessHandle,
  job: EntryJob,
) {
  const { entry } = job;
  const from = entry.localHeaderOffset;
  const start = dataOffsetFrom(bytes(source, from, from, from + LOCAL_HEADER_SIZE), entry, archiveSize);
  const end = start + entry.compressedSize;
  if (entry.hasDataDescriptor) checkDataDescriptor(bytes(source, from, end, end + DESCRIPTOR_PREFIX), entry);
  const stored = bytes(source, from, start, end);
  let data = stored;
  if (entry.method === 8) {
    if (stored.length === 0) throw new Error("it has no deflate data");
    // One byte of room past the stated size tells a longer entry from an exact one.
    output = room(output, entry.uncompressedSize + 1);
    data = inflateSync(stored, { out: new Uint8Array(output, 0, entry.uncompressedSize + 1) });
  }
  if (data.length > entry.uncompressedSize) return { size: data.length, crc32: 0 };
  const written = file.write(data, { at: 0 });
  if (written !== data.length) throw new Error(`Only ${written} of ${data.length} bytes were written`);
  return { size: data.length, crc32: crc32(data) };
}

async function extract(job: EntryJob): Promise<{ size: number; crc32: number }> {
  const [source, file] = await Promise.all([
    archive!,
    folders
      .get(job.folder)!
      .getFileHandle(job.name, { create: true })
      .then((h) => h.createSyncAccessHandle()),
  ]);
  try {
    return inflateAndWrite(source.handle, source.size, file, job);
  } finally {
    file.close();
  }
}

async function openArchive({ handle, window: size }: OpenJob["archive"]) {
  window.data = new Uint8Array(size);
  const reading = await (handle as unknown as SharedReading).createSyncAccessHandle({ mode: "read-only" });
  return { handle: reading, size: reading.getSize() };
}

scope.onmessage = (event: MessageEvent<OpenJob | EntryJob | CloseJob>) => {
  const job = event.data;
  if ("archive" in job) {
    archive = openArchive(job.archive);
    // Every entry that needs the archive reports a failure to open it; an archive refused before any entry logs it here.
    archive.catch(swallow(consoleLog, "ERROR EXTRACT ARCHIVE"));
    return;
  }
  if ("close" in job) {
    // An archive that did not open was reported by the entries that needed it.
    void (archive ?? Promise.resolve(null))
      .then(
        (opened) => opened?.handle.close(),
        () => {},
      )
      .then(() => scope.postMessage({ id: job.id, size: 0, crc32: 0 } satisfies EntryReply));
    return;
  }
  if (job.handle) folders.set(job.folder, job.handle);
  extract(job).then(
    (result) => scope.postMessage({ id: job.id, ...result } satisfies EntryReply),
    (error: unknown) =>
      scope.postMessage({
        id: job.id,
        size: 0,
        crc32: 0,
        error: error instanceof Error ? error.message : String(error),
        format: error instanceof ZipFormatError,
      } satisfies EntryReply),
  );
};
