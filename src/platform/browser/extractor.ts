// ZIP extraction in the browser: the archive's OPFS file read in large blocks,
// entries inflated by the built-in raw inflate into OPFS files. Every OPFS call
// is a round trip to another process, and OPFS cannot move a folder, so entries
// are written in place: a new name directly, a name already there under a
// temporary name that replaces it at the end. A failed extraction removes
// what it created and the temporary files, leaving what was there before.
import type { Extractor } from "../ports.ts";
import { storageSegments } from "../storage-address.ts";
import { blockReader } from "../zip/block-reader.ts";
import { crc32 } from "../zip/crc32.ts";
import type { ZipReader } from "../zip/directory.ts";
import { eachLimited, extractZip, type ExtractionTarget } from "../zip/extract.ts";
import { inLargePieces, moveFile, opfsDir, opfsParent } from "./files.ts";

interface Folder {
  handle: FileSystemDirectoryHandle;
  /** The names it held before this extraction; null for a folder this extraction created. */
  before: Set<string> | null;
}

interface Placed {
  dir: FileSystemDirectoryHandle;
  name: string;
}

async function namesIn(dir: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const name of dir.keys()) names.add(name);
  return names;
}

/** Opens `name` in `parent`, creating it when missing and noting a folder created inside an older one. */
async function openFolder(parent: Folder, name: string, created: Placed[]): Promise<Folder> {
  if (parent.before?.has(name)) {
    const handle = await parent.handle.getDirectoryHandle(name);
    return { handle, before: await namesIn(handle) };
  }
  if (parent.before) created.push({ dir: parent.handle, name });
  return { handle: await parent.handle.getDirectoryHandle(name, { create: true }), before: null };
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

async function placeIn(segments: string[], reader: ZipReader): Promise<ExtractionTarget> {
  const created: Placed[] = [];
  let target: Folder = { handle: await opfsDir([]), before: null };
  target.before = await namesIn(target.handle);
  for (const name of segments) target = await openFolder(target, name, created);
  const folders = new Map<string, Promise<Folder>>([["", Promise.resolve(target)]]);
  const folder = (path: string[]): Promise<Folder> => {
    const key = path.join("/");
    let found = folders.get(key);
    if (!found) {
      found = folder(path.slice(0, -1)).then((parent) => openFolder(parent, path[path.length - 1], created));
      folders.set(key, found);
    }
    return found;
  };
  const tag = `.unzip-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const replacements: (Placed & { temporary: FileSystemFileHandle })[] = [];
  const temporaries: Placed[] = [];

  return {
    makeDir: async (path) => void (await folder(path)),
    async writeFile(entry, dataOffset, onData) {
      const { handle: dir, before } = await folder(entry.path.slice(0, -1));
      const name = entry.path[entry.path.length - 1];
      const replacing = before?.has(name) ?? false;
      const written = replacing ? name + tag : name;
      (replacing ? temporaries : before ? created : []).push({ dir, name: written });
      const file = await dir.getFileHandle(written, { create: true });
      if (replacing) replacements.push({ dir, name, temporary: file });
      let data = rangeStream(reader, dataOffset, dataOffset + entry.compressedSize);
      if (entry.method === 8) data = data.pipeThrough(new DecompressionStream("deflate-raw") as TransformStream<Uint8Array, Uint8Array>);
      await data.pipeThrough(inLargePieces(onData)).pipeTo(await file.createWritable());
    },
    async commit() {
      await eachLimited(replacements, 16, (r) => moveFile(r.temporary, r.dir, r.name));
    },
    async discard() {
      for (const { dir, name } of [...temporaries, ...created.reverse()]) {
        await dir.removeEntry(name, { recursive: true }).catch(() => {});
      }
    },
  };
}

export const browserExtractor: Extractor = {
  async extract(archive, targetDir, onProgress) {
    const segments = storageSegments(targetDir);
    const { parent, name } = await opfsParent(archive);
    const file = await (await parent.getFileHandle(name)).getFile();
    const reader = blockReader(file.size, async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()));
    await extractZip({ reader, open: () => placeIn(segments, reader), crc32, onProgress, parallel: 16 });
  },
};
