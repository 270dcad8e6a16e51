// ZIP extraction in the browser: the archive's OPFS file read in large blocks,
// entries inflated by the built-in raw inflate into OPFS files, the many small
// ones written by a pool of workers (extract-worker.ts) so that their round
// trips to the browser process overlap. OPFS cannot move a folder, so entries are written
// in place: a new name directly, a name already there under a temporary name
// that replaces it at the end. A failed extraction removes what it created and
// the temporary files, leaving what was there before.
import { swallow } from "../debug-log.ts";
import type { Extractor } from "../ports.ts";
import { storageSegments } from "../storage-address.ts";
import { blockReader } from "../zip/block-reader.ts";
import { crc32 } from "../zip/crc32.ts";
import type { ZipEntry, ZipReader } from "../zip/directory.ts";
import { eachLimited, extractZip, type ExtractionTarget } from "../zip/extract.ts";
import type { WriteJob, WriteReply } from "./extract-worker.ts";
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

/**
 * Entries up to this size are inflated here into one buffer each and written
 * by a pool of workers with one synchronous write; larger ones stream through
 * a writable from here.
 */
const WHOLE = 1 << 20;
/** The bytes of the whole entries being inflated or written at once. */
const IN_FLIGHT = 16 << 20;

interface Writer {
  worker: Worker;
  /** The folders whose handles this worker already holds. */
  folders: Set<number>;
  pending: Map<number, { resolve(): void; reject(error: Error): void }>;
}

/** Up to `size` workers that write whole files, started as files arrive; `close` ends them. */
function writerPool(size: number) {
  const writers: Writer[] = [];
  let nextId = 0;
  let held = 0;
  const waiting: (() => void)[] = [];
  const start = (): Writer => {
    const worker = new Worker(new URL("./extract-worker.ts", import.meta.url), { type: "module" });
    const writer: Writer = { worker, folders: new Set(), pending: new Map() };
    worker.onmessage = ({ data }: MessageEvent<WriteReply>) => {
      const job = writer.pending.get(data.id)!;
      writer.pending.delete(data.id);
      if (data.error === undefined) job.resolve();
      else job.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (writers.includes(writer)) writers.splice(writers.indexOf(writer), 1);
      for (const job of writer.pending.values()) job.reject(new Error(`The file writer stopped: ${event.message}`));
      writer.pending.clear();
    };
    writers.push(writer);
    return writer;
  };
  const post = (folder: Folder, name: string, data: Uint8Array): Promise<void> => {
    let writer = writers.reduce<Writer | undefined>((best, w) => (best && best.pending.size <= w.pending.size ? best : w), undefined);
    if (!writer || (writer.pending.size > 0 && writers.length < size)) writer = start();
    const job: WriteJob = { id: nextId++, folder: folder.id, name, data };
    if (!writer.folders.has(folder.id)) {
      writer.folders.add(folder.id);
      job.handle = folder.handle;
    }
    const done = new Promise<void>((resolve, reject) => writer.pending.set(job.id, { resolve, reject }));
    writer.worker.postMessage(job, [data.buffer]);
    return done;
  };
  return {
    /** Writes the file `name` with what `content` gives, holding its `size` bytes of the budget until it is written. */
    async write(folder: Folder, name: string, size: number, content: () => Promise<Uint8Array>): Promise<void> {
      while (held > 0 && held + size > IN_FLIGHT) await new Promise<void>((resolve) => waiting.push(resolve));
      held += size;
      try {
        const data = await content();
        // A view into a cached block would be copied whole; a buffer of its own moves to the worker as it is.
        await post(folder, name, data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice());
      } finally {
        held -= size;
        waiting.splice(0).forEach((wake) => wake());
      }
    },
    close: () => writers.splice(0).forEach((w) => w.worker.terminate()),
  };
}

type WriterPool = ReturnType<typeof writerPool>;

async function namesIn(dir: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const name of dir.keys()) names.add(name);
  return names;
}

/** The bytes from `start` to `end`, pulled through the block reader a piece at a time. */
function rangeStream(reader: ZipReader, start: number, end: number): ReadableStream<Uint8Array> {
  let at = start;
  return new ReadableStream({
    async pull(out) {
      if (at >= end) return out.close();
      const piece = await reader.read(at, Math.min(end - at, 1 << 20));
      if (piece.length === 0) throw new Error("The archive ended early");
      at += piece.length;
      out.enqueue(piece);
    },
  });
}

/** A small entry's data in one buffer of its stated size, every chunk handed to `onData` first. */
async function wholeEntry(reader: ZipReader, entry: ZipEntry, dataOffset: number, onData: (chunk: Uint8Array) => void): Promise<Uint8Array> {
  const stored = await reader.read(dataOffset, entry.compressedSize);
  if (entry.method !== 8) {
    onData(stored);
    return stored;
  }
  const inflater = new DecompressionStream("deflate-raw");
  const input = inflater.writable.getWriter();
  // Failures surface on the readable side.
  input.write(stored as Uint8Array<ArrayBuffer>).catch(() => {});
  input.close().catch(() => {});
  const data = new Uint8Array(entry.uncompressedSize);
  let at = 0;
  for await (const chunk of inflater.readable as unknown as AsyncIterable<Uint8Array>) {
    onData(chunk);
    data.set(chunk, at);
    at += chunk.length;
  }
  return at === data.length ? data : data.subarray(0, at);
}

async function placeIn(segments: string[], reader: ZipReader, writers: WriterPool): Promise<ExtractionTarget> {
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

  return {
    makeDir: async (path) => void (await folder(path)),
    async writeFile(entry, dataOffset, onData) {
      const parent = await folder(entry.path.slice(0, -1));
      const { handle: dir, before } = parent;
      const name = entry.path.at(-1);
      // The directory reader refuses a file entry without a name.
      if (name === undefined) throw new Error(`Refused archive: entry "${entry.name}" has no name`);
      const replacing = before?.has(name) ?? false;
      const written = replacing ? name + tag : name;
      (replacing ? temporaries : before ? created : []).push({ dir, name: written });
      if (replacing) replacements.push({ dir, name, temporary: written });
      if (entry.compressedSize <= WHOLE && entry.uncompressedSize <= WHOLE) {
        return writers.write(parent, written, entry.uncompressedSize, () => wholeEntry(reader, entry, dataOffset, onData));
      }
      let data = rangeStream(reader, dataOffset, dataOffset + entry.compressedSize);
      if (entry.method === 8) data = data.pipeThrough(new DecompressionStream("deflate-raw") as TransformStream<Uint8Array, Uint8Array>);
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
  async extract(archive, targetDir, onProgress) {
    const segments = storageSegments(targetDir);
    const { parent, name } = await opfsParent(archive);
    const file = await (await parent.getFileHandle(name)).getFile();
    const reader = blockReader(file.size, async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()));
    const writers = writerPool(Math.min(8, navigator.hardwareConcurrency || 4));
    try {
      await extractZip({ reader, open: () => placeIn(segments, reader, writers), crc32, onProgress, parallel: 64, freeBytes: originFreeBytes });
    } finally {
      writers.close();
    }
  },
};
