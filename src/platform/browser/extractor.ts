// ZIP extraction in the browser. The page reads the archive's end records and
// central directory; the many small entries are read, inflated and written by a
// pool of workers (extract-worker.ts), each given runs of neighbouring entries,
// so that their round trips to the browser process overlap and their data never
// passes through the page; larger entries stream from the archive file through
// the built-in raw inflate into OPFS. The memory of an extraction is therefore
// the workers' few buffers, not the archive's size. OPFS cannot move a folder,
// so entries are written in place: a new name directly, a name already there
// under a temporary name that replaces it at the end. A failed extraction
// removes what it created and the temporary files, leaving what was there before.
import { swallow } from "../base/debug-log.ts";
import type { Extractor } from "../ports/archive.ts";
import { storageSegments } from "../shared/storage-address.ts";
import { blockReader } from "../zip/block-reader.ts";
import { crc32 } from "../zip/crc32.ts";
import { ZipFormatError, type ZipEntry } from "../zip/directory.ts";
import { rawInflate } from "../zip/inflate.ts";
import { eachLimited, extractZip, type ExtractionTarget, type WrittenEntry } from "../zip/extract.ts";
import type { CloseJob, EntryJob, EntryReply, OpenJob } from "./extract-worker.ts";
import { inLargePieces, moveFile, opfsDir, opfsParent } from "./files.ts";
import { consoleLog } from "./log.ts";

interface Folder {
  id: number;
  handle: FileSystemDirectoryHandle;
  /** The names it held before this extraction; null for a folder this extraction created. */
  before: Set<string> | null;
}

interface Placed {
  dir: FileSystemDirectoryHandle;
  name: string;
}

/** Entries that store and inflate to at most this are extracted whole by the workers; larger ones stream from here. */
const WHOLE = 1 << 20;
/**
 * The stretch of the archive a worker reads at once; a run of entries lies within one.
 * Every read is a round trip to the browser process, which the workers wait on.
 */
const WINDOW = 512 << 10;
/** At most this many entries in a run, so that runs of small entries still spread over the workers. */
const RUN_ENTRIES = 16;
/** The page reads only the end records and the central directory, and the local headers of large entries. */
const DIRECTORY_BLOCK = 64 << 10;
const DIRECTORY_BLOCKS = 4;
/**
 * Enough workers to keep the browser process's file operations overlapped. Each
 * costs about 6 MB to start, and each file it writes leaves about 13 KB (its
 * handles) until its heap is collected, which happens rarely in a worker that
 * allocates little; so the count is set by memory, not by the device's cores.
 */
const WORKERS = 3;

interface Writer {
  worker: Worker;
  /** The folders whose handles this worker already holds. */
  folders: Set<number>;
  pending: Map<number, { resolve(written: WrittenEntry): void; reject(error: Error): void }>;
  /** Set when the worker failed: it answers nothing more. */
  stopped?: Error;
}

/**
 * `size` workers that extract whole entries of `archive`; `close` ends them. They
 * start, and open the archive, at once, while the page reads the directory.
 */
function writerPool(size: number, archive: FileSystemFileHandle) {
  let nextId = 0;
  let run = { worker: -1, start: -Infinity, entries: 0 };
  const request = (writer: Writer, job: EntryJob | CloseJob) => {
    if (writer.stopped) return Promise.reject(writer.stopped);
    const done = new Promise<WrittenEntry>((resolve, reject) => writer.pending.set(job.id, { resolve, reject }));
    writer.worker.postMessage(job);
    return done;
  };
  const start = (): Writer => {
    const worker = new Worker(new URL("./extract-worker.ts", import.meta.url), { type: "module" });
    const writer: Writer = { worker, folders: new Set(), pending: new Map() };
    worker.onmessage = ({ data }: MessageEvent<EntryReply>) => {
      const job = writer.pending.get(data.id)!;
      writer.pending.delete(data.id);
      if (data.error === undefined) job.resolve(data);
      else job.reject(data.format ? new ZipFormatError(data.error) : new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      writer.stopped = new Error(`The file writer stopped: ${event.message}`);
      for (const job of writer.pending.values()) job.reject(writer.stopped);
      writer.pending.clear();
    };
    worker.postMessage({ archive: { handle: archive, window: WINDOW } } satisfies OpenJob);
    return writer;
  };
  const writers = Array.from({ length: size }, start);
  return {
    /** Extracts `entry` into the file `name` of `folder`. */
    write(folder: Folder, name: string, entry: ZipEntry): Promise<WrittenEntry> {
      // A run of neighbouring entries goes to one worker, which reads them in one piece; runs go round the workers.
      if (entry.localHeaderOffset + entry.compressedSize > run.start + WINDOW || run.entries === RUN_ENTRIES) {
        run = { worker: (run.worker + 1) % size, start: entry.localHeaderOffset, entries: 0 };
      }
      run.entries++;
      const writer = writers[run.worker]!;
      const job: EntryJob = { id: nextId++, folder: folder.id, name, entry };
      if (!writer.folders.has(folder.id)) {
        writer.folders.add(folder.id);
        job.handle = folder.handle;
      }
      return request(writer, job);
    },
    /** Ends the workers once each has let go of the archive, so that it can be removed at once. */
    async close(): Promise<void> {
      await Promise.all(
        writers.splice(0).map(async (writer) => {
          // A worker that stopped has nothing left to let go of.
          await request(writer, { id: nextId++, close: true }).catch(swallow(consoleLog, "ERROR EXTRACT WORKER"));
          writer.worker.terminate();
        }),
      );
    },
  };
}

type WriterPool = ReturnType<typeof writerPool>;

async function namesIn(dir: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const name of dir.keys()) names.add(name);
  return names;
}

async function placeIn(segments: string[], archive: Blob, writers: WriterPool): Promise<ExtractionTarget> {
  const created: Placed[] = [];
  let folderCount = 0;
  /** Opens `name` in `parent`, creating it when missing and noting a folder created inside an older one. */
  const openFolder = async (parent: Folder, name: string): Promise<Folder> => {
    if (parent.before?.has(name)) {
      const handle = await parent.handle.getDirectoryHandle(name);
      return { id: folderCount++, handle, before: await namesIn(handle) };
    }
    if (parent.before) created.push({ dir: parent.handle, name });
    return { id: folderCount++, handle: await parent.handle.getDirectoryHandle(name, { create: true }), before: null };
  };
  const root = await opfsDir([]);
  let target: Folder = { id: folderCount++, handle: root, before: await namesIn(root) };
  for (const name of segments) target = await openFolder(target, name);
  const folders = new Map<string, Promise<Folder>>([["", Promise.resolve(target)]]);
  const folder = (path: string[]): Promise<Folder> => {
    const key = path.join("/");
    const found = folders.get(key);
    if (found) return found;
    const name = path.at(-1);
    // The empty path is the target itself, which the map holds from the start.
    if (name === undefined) return Promise.resolve(target);
    const opened = folder(path.slice(0, -1)).then((parent) => openFolder(parent, name));
    folders.set(key, opened);
    return opened;
  };
  const tag = `.unzip-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const replacements: (Placed & { temporary: string })[] = [];
  const temporaries: Placed[] = [];

  /** The folder of a file entry and the name to write it under, noted for the commit or the discard. */
  const destination = async (entry: ZipEntry): Promise<{ parent: Folder; written: string }> => {
    const parent = await folder(entry.path.slice(0, -1));
    const { handle: dir, before } = parent;
    const name = entry.path.at(-1);
    // The directory reader refuses a file entry without a name.
    if (name === undefined) throw new Error(`Refused archive: entry "${entry.name}" has no name`);
    const replacing = before?.has(name) ?? false;
    const written = replacing ? name + tag : name;
    (replacing ? temporaries : before ? created : []).push({ dir, name: written });
    if (replacing) replacements.push({ dir, name, temporary: written });
    return { parent, written };
  };

  return {
    makeDir: async (path) => void (await folder(path)),
    extractWhole(entry) {
      if (entry.compressedSize > WHOLE || entry.uncompressedSize > WHOLE) return undefined;
      return destination(entry).then(({ parent, written }) => writers.write(parent, written, entry));
    },
    async writeFile(entry, dataOffset, onData) {
      const { parent, written } = await destination(entry);
      const dir = parent.handle;
      let data = archive.slice(dataOffset, dataOffset + entry.compressedSize).stream() as ReadableStream<Uint8Array>;
      if (entry.method === 8) data = data.pipeThrough(rawInflate());
      const file = await dir.getFileHandle(written, { create: true });
      await data.pipeThrough(inLargePieces(onData)).pipeTo(await file.createWritable());
    },
    async commit() {
      await eachLimited(replacements, 16, async (r) => moveFile(await r.dir.getFileHandle(r.temporary), r.dir, r.name));
    },
    async discard() {
      for (const { dir, name } of [...temporaries, ...created.reverse()]) {
        await dir.removeEntry(name, { recursive: true }).catch(swallow(consoleLog, "ERROR EXTRACT CLEAN UP"));
      }
    },
  };
}

/** What the origin may still store, when the browser says. */
async function originFreeBytes(): Promise<number | undefined> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? undefined : quota - usage;
}

export const browserExtractor: Extractor = {
  async extract(archive, targetDir, onProgress, budget) {
    const segments = storageSegments(targetDir);
    const { parent, name } = await opfsParent(archive);
    const handle = await parent.getFileHandle(name);
    const file = await handle.getFile();
    const reader = blockReader(
      file.size,
      async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      DIRECTORY_BLOCK,
      DIRECTORY_BLOCKS,
    );
    // A small archive needs fewer workers than its runs of entries would keep busy.
    const writers = writerPool(Math.min(WORKERS, Math.ceil(file.size / WINDOW)), handle);
    try {
      await extractZip({
        reader,
        open: () => placeIn(segments, file, writers),
        crc32,
        onProgress,
        parallel: 64,
        freeBytes: originFreeBytes,
        // Kept here in the page: the workers only write entries the page has already weighed.
        budget,
      });
    } finally {
      await writers.close();
    }
  },
};
