// ZIP extraction in the browser: slices of the archive's OPFS file streamed
// through the built-in raw inflate into OPFS files.
import type { Extractor } from "../ports.ts";
import { storageSegments } from "../storage-address.ts";
import { crc32 } from "../zip/crc32.ts";
import { extractZip, type StagedTree } from "../zip/extract.ts";
import { mergeInto, opfsChild, opfsDir, opfsParent } from "./files.ts";

async function walk(dir: FileSystemDirectoryHandle, path: string[]): Promise<FileSystemDirectoryHandle> {
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/** The target folder, creating what is missing; remembers the first folder it had to create. */
async function openTarget(segments: string[]) {
  let dir = await opfsDir([]);
  let created: { parent: FileSystemDirectoryHandle; name: string } | null = null;
  for (const name of segments) {
    if (!created && !(await opfsChild(dir, name))) created = { parent: dir, name };
    dir = await dir.getDirectoryHandle(name, { create: true });
  }
  return { dir, created };
}

async function stageIn(segments: string[], archive: File): Promise<StagedTree> {
  const target = await openTarget(segments);
  const stagingName = `.unzip-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const staging = await target.dir.getDirectoryHandle(stagingName, { create: true });
  return {
    makeDir: async (path) => void (await walk(staging, path)),
    async writeFile(entry, dataOffset, onData) {
      const dir = await walk(staging, entry.path.slice(0, -1));
      const file = await dir.getFileHandle(entry.path[entry.path.length - 1], { create: true });
      let data: ReadableStream<Uint8Array> = archive.slice(dataOffset, dataOffset + entry.compressedSize).stream();
      if (entry.method === 8) data = data.pipeThrough(new DecompressionStream("deflate-raw") as TransformStream<Uint8Array, Uint8Array>);
      const check = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          onData(chunk);
          out.enqueue(chunk);
        },
      });
      await data.pipeThrough(check).pipeTo(await file.createWritable());
    },
    async commit() {
      await mergeInto(staging, target.dir);
      await target.dir.removeEntry(stagingName, { recursive: true });
    },
    async discard() {
      if (target.created) await target.created.parent.removeEntry(target.created.name, { recursive: true });
      else await target.dir.removeEntry(stagingName, { recursive: true });
    },
  };
}

export const browserExtractor: Extractor = {
  async extract(archive, targetDir, onProgress) {
    const segments = storageSegments(targetDir);
    const { parent, name } = await opfsParent(archive);
    const file = await (await parent.getFileHandle(name)).getFile();
    const reader = {
      size: file.size,
      read: async (offset: number, length: number) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    };
    await extractZip({ reader, stage: () => stageIn(segments, file), crc32, onProgress, parallel: 4 });
  },
};
