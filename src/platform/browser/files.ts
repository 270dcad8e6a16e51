// The shared storage in the browser: the Origin Private File System, where
// "file:///storage/emulated/0/X" lives at the path "storage/emulated/0/X".
import type { DirEntry, Files, StoredEntry } from "../ports/files.ts";
import { checkEntryName, storageSegments } from "../shared/storage-address.ts";
import { eachLimited } from "../zip/extract.ts";

const ROOT_PATH = ["storage", "emulated", "0"];

/** Walks to the folder at `segments` under the storage root, creating missing folders when asked. */
export async function opfsDir(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // These folders are created even when `create` is false, so a fresh origin has an empty storage
  // root instead of a NotFoundError; only the segments below it obey the flag.
  for (const name of ROOT_PATH) dir = await dir.getDirectoryHandle(name, { create: true });
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The folder that holds the entry at `address`, and the entry's name; refuses the storage root. */
export async function opfsParent(address: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = storageSegments(address);
  // The pop also shortens `segments` to the parent's path: ["a", "b.txt"] opens folder "a" and
  // returns the name "b.txt". The parent must exist, but the entry itself is not looked up here.
  const name = segments.pop();
  if (name === undefined) throw new Error("The storage root cannot be moved or removed");
  return { parent: await opfsDir(segments), name };
}

/** Chromium's file handles can move themselves within the origin's storage (the DOM typings lack it); folders cannot. */
export function moveFile(handle: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  return (handle as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, name);
}

/** Moves every entry of `from` into `to` file by file, a few at a time; folders already in `to` are merged into. */
export async function mergeInto(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  // Moves are collected first and run after the walk, so no folder loses files while it is being
  // iterated.
  const moves: [FileSystemFileHandle, FileSystemDirectoryHandle][] = [];
  const collect = async (source: FileSystemDirectoryHandle, destination: FileSystemDirectoryHandle) => {
    for await (const entry of source.values()) {
      if (entry.kind === "directory")
        await collect(entry, await destination.getDirectoryHandle(entry.name, { create: true }));
      else moves.push([entry, destination]);
    }
  };
  await collect(from, to);
  // Only files move; the source's folders stay behind, and the caller has to remove them.
  await eachLimited(moves, 16, ([file, destination]) => moveFile(file, destination, file.name));
}

/** Passes every chunk to `onChunk` and regroups them into pieces of about 1 MiB: each OPFS write is a round trip. */
export function inLargePieces(onChunk: (chunk: Uint8Array) => void): TransformStream<Uint8Array, Uint8Array> {
  const PIECE = 1 << 20;
  let parts: Uint8Array[] = [];
  let size = 0;
  // Sends on what is held. A lone chunk passes through without a copy, several are joined, and
  // nothing is sent when nothing is held. As the flush step it also delivers the last piece, which
  // may be under 1 MiB.
  const release = (out: TransformStreamDefaultController<Uint8Array>) => {
    if (parts.length === 1) out.enqueue(parts[0]);
    else if (parts.length > 1) {
      const piece = new Uint8Array(size);
      let at = 0;
      for (const part of parts) {
        piece.set(part, at);
        at += part.length;
      }
      out.enqueue(piece);
    }
    parts = [];
    size = 0;
  };
  return new TransformStream({
    transform(chunk, out) {
      // The callback runs before the chunk is held, so it counts bytes that arrived, not bytes
      // written, and an error it throws fails the stream.
      onChunk(chunk);
      parts.push(chunk);
      size += chunk.length;
      // Pieces are never split: with chunks of 600 KiB the first is held, and the second brings
      // the total to 1200 KiB, which leaves as one piece.
      if (size >= PIECE) release(out);
    },
    flush: release,
  });
}

/** The entry `name` of `dir`, folder or file; null when there is none. */
export async function opfsChild(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
  // The folder lookup comes first, and its error tells the cases apart: a type mismatch means the
  // name belongs to a file, not found gives null, and other failures reach the caller.
  return dir.getDirectoryHandle(name).catch((e: DOMException) => {
    if (e.name === "TypeMismatchError") return dir.getFileHandle(name);
    if (e.name === "NotFoundError") return null;
    throw e;
  });
}

async function entryHandle(address: string): Promise<FileSystemHandle> {
  const { parent, name } = await opfsParent(address);
  const handle = await opfsChild(parent, name);
  // Turning null into a NotFoundError makes a missing entry look the same as a missing parent
  // folder, so `exists` can treat both alike.
  if (!handle) throw new DOMException(`Not found: ${address}`, "NotFoundError");
  return handle;
}

async function copyFolder(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const handle of from.values()) {
    if (handle.kind === "directory") {
      // A folder already there is reused, so a copy merges into it; files of the same name get new
      // content and others stay.
      const sub = await to.getDirectoryHandle(handle.name, { create: true });
      await copyFolder(handle, sub);
    } else {
      const file = await handle.getFile();
      const target = await to.getFileHandle(handle.name, { create: true });
      // Streaming avoids holding the whole file in memory, and the pipe closes the writable, which
      // puts the content in place.
      await file.stream().pipeTo(await target.createWritable());
    }
  }
}

const fileEntry = (path: string, file: File): StoredEntry => ({
  path,
  isDirectory: false,
  size: file.size,
  modified: file.lastModified,
});

/** Every folder and file below `dir`, parents first; each file's size and time from its File, a folder's files read together. */
async function walkFolder(dir: FileSystemDirectoryHandle): Promise<StoredEntry[]> {
  const found: StoredEntry[] = [];
  const visit = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    const handles: (FileSystemDirectoryHandle | FileSystemFileHandle)[] = [];
    for await (const handle of folder.values()) handles.push(handle);
    // Promise.all keeps the order, so read[i] belongs to handles[i]; folders hold undefined there.
    const read = await Promise.all(handles.map((h) => (h.kind === "file" ? h.getFile() : Promise.resolve(undefined))));
    const folders: [FileSystemDirectoryHandle, string][] = [];
    handles.forEach((h, i) => {
      const path = prefix + h.name;
      const file = read[i];
      if (h.kind === "directory") {
        // A folder handle offers no size or time, so both are 0.
        found.push({ path, isDirectory: true, size: 0, modified: 0 });
        folders.push([h, path + "/"]);
      } else if (file) found.push(fileEntry(path, file));
    });
    // Subfolders wait until all of this folder's entries are listed. With "a.txt" and "b/c.txt",
    // both "a.txt" and "b" come before "b/c.txt".
    for (const [sub, subPrefix] of folders) await visit(sub, subPrefix);
  };
  await visit(dir, "");
  return found;
}

export function createBrowserFiles(): Files {
  return {
    async list(dir) {
      const entries: DirEntry[] = [];
      for await (const h of (await opfsDir(storageSegments(dir))).values()) {
        entries.push({ name: h.name, isDirectory: h.kind === "directory" });
      }
      return entries;
    },
    async exists(path) {
      // The root needs its own answer, because opfsParent refuses an address without a name.
      if (storageSegments(path).length === 0) return true;
      try {
        await entryHandle(path);
        return true;
      } catch (e) {
        // A mismatch arises when a folder on the way is really a file, as in "a.txt/b"; nothing
        // can exist below it, so the answer is false.
        if (e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError")) return false;
        throw e;
      }
    },
    async createDir(path) {
      // Missing parents are created too, and a folder that already exists is no error.
      await opfsDir(storageSegments(path), true);
    },
    async move(path, toDir, name) {
      checkEntryName(name);
      const { parent, name: sourceName } = await opfsParent(path);
      const handle = await entryHandle(path);
      const destination = await opfsDir(storageSegments(toDir));
      // A file moves in one call and leaves nothing to remove; the steps below are for folders.
      if (handle.kind === "file") return moveFile(handle as FileSystemFileHandle, destination, name);
      // Without this refusal mergeInto would mix the moved folder into the one already there.
      if (await opfsChild(destination, name)) throw new Error(`Destination exists: ${toDir}${name}`);
      await mergeInto(
        handle as FileSystemDirectoryHandle,
        await destination.getDirectoryHandle(name, { create: true }),
      );
      // Runs only after every file has moved; if a move fails, files not yet moved remain in the
      // source. It is recursive because emptied subfolders still stand there.
      await parent.removeEntry(sourceName, { recursive: true });
    },
    async copyDir(path, toDir, name) {
      checkEntryName(name);
      const { parent, name: sourceName } = await opfsParent(path);
      const source = await parent.getDirectoryHandle(sourceName);
      const destination = await opfsDir(storageSegments(toDir));
      await copyFolder(source, await destination.getDirectoryHandle(name, { create: true }));
    },
    async removeFile(path) {
      const { parent, name } = await opfsParent(path);
      // The handle is not used: the lookup rejects when the name is a folder, which removeEntry
      // would delete if it were empty.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    },
    async removeDir(path) {
      const { parent, name } = await opfsParent(path);
      // This lookup rejects when the name is a file, which removeEntry would otherwise delete.
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    },
    async readText(path, maxBytes) {
      const { parent, name } = await opfsParent(path);
      const file = await (await parent.getFileHandle(name)).getFile();
      // The size is known before any content is read, so a longer file is never loaded; exactly
      // maxBytes still passes.
      if (file.size > maxBytes) throw new Error(`Longer than ${maxBytes} bytes: ${path}`);
      return file.text();
    },
    async walk(path) {
      const handle = storageSegments(path).length === 0 ? await opfsDir([]) : await entryHandle(path);
      if (handle.kind === "directory") return walkFolder(handle as FileSystemDirectoryHandle);
      // Paths are relative to the walked address, so a single file is listed under the empty path.
      return [fileEntry("", await (handle as FileSystemFileHandle).getFile())];
    },
  };
}
