// The Files port over Capacitor's Filesystem. The shared storage of the direct
// road is Directory.ExternalStorage, with the game's folder where the game keeps
// it; on the hand-off road the same addresses live among the app's own files
// (places.ts).
import { Filesystem, type FileInfo } from "@capacitor/filesystem";
import type { DirEntry, Files, StoredEntry } from "../ports/files.ts";
import { checkEntryName, storageSegments } from "../shared/storage-address.ts";
import { fromBase64 } from "./base64.ts";
import { childPlace, storagePlace, type StorageLayout, type Place } from "./places.ts";

/** The entry's kind, or null when there is none. Filesystem says "does not exist" in different words per platform. */
export async function kindAt(place: Place): Promise<FileInfo["type"] | null> {
  return Filesystem.stat(place).then(
    (info) => info.type,
    () => null,
  );
}

/**
 * Creates the folder and its parents unless it is there. The web side refuses an
 * existing folder even with `recursive`, also a parent that a parallel call made
 * first; each such refusal leaves one more level made, so the folder is tried
 * once per level.
 */
export async function ensureFolder(place: Place): Promise<void> {
  for (let tries = place.path.split("/").length; ; tries--) {
    if ((await kindAt(place)) === "directory") return;
    const failure = await Filesystem.mkdir({ ...place, recursive: true }).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    if (failure === null) return;
    if (tries <= 1 && (await kindAt(place)) !== "directory") throw failure.error;
  }
}

/** Copies a folder's content onto `to`, merging into folders there and replacing files. */
async function copyInto(from: Place, to: Place): Promise<void> {
  await ensureFolder(to);
  for (const entry of (await Filesystem.readdir(from)).files) {
    const source = childPlace(from, entry.name);
    const target = childPlace(to, entry.name);
    if (entry.type === "directory") await copyInto(source, target);
    else {
      if ((await kindAt(target)) === "file") await Filesystem.deleteFile(target);
      await Filesystem.copy({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    }
  }
}

/** A folder that must be there; the storage root always is. */
async function existingFolder(place: Place, address: string): Promise<Place> {
  if ((await kindAt(place)) !== "directory" && place.path !== "") throw new Error(`No such folder: ${address}`);
  return place;
}

const fileEntry = (path: string, info: FileInfo): StoredEntry => ({
  path,
  isDirectory: false,
  size: info.size,
  modified: Math.trunc(info.mtime),
});

/**
 * Every folder and file below the folder `place`, parents first: one readdir
 * per folder, whose FileInfo already carries each file's size and mtime, as a
 * bridge call per file would cost about a millisecond each on a phone. Sibling
 * folders are read together. The web side's sizes are those of the stored
 * base64 text, which is as good for telling two walks apart.
 */
async function walkFolder(place: Place, prefix: string): Promise<StoredEntry[]> {
  const { files } = await Filesystem.readdir(place);
  const below = await Promise.all(
    files.map((f) =>
      f.type === "directory" ? walkFolder(childPlace(place, f.name), `${prefix}${f.name}/`) : Promise.resolve([]),
    ),
  );
  return files.flatMap((f, i): StoredEntry[] => [
    f.type === "directory"
      ? { path: prefix + f.name, isDirectory: true, size: 0, modified: 0 }
      : fileEntry(prefix + f.name, f),
    ...below[i]!,
  ]);
}

export function createNativeFiles(layout: StorageLayout): Files {
  const at = (address: string) => storagePlace(address, layout);
  const entryAt = (address: string) => {
    if (storageSegments(address).length === 0)
      throw new Error(`The storage root cannot be moved or removed: ${address}`);
    return at(address);
  };
  return {
    async list(dir) {
      const { files } = await Filesystem.readdir(at(dir));
      return files.map((f): DirEntry => ({ name: f.name, isDirectory: f.type === "directory" }));
    },
    async exists(path) {
      return storageSegments(path).length === 0 || (await kindAt(at(path))) !== null;
    },
    createDir: async (path) => ensureFolder(at(path)),
    async move(path, toDir, name) {
      checkEntryName(name);
      const from = entryAt(path);
      const to = childPlace(await existingFolder(at(toDir), toDir), name);
      const kind = await kindAt(from);
      if (kind === null) throw new Error(`Not found: ${path}`);
      const there = await kindAt(to);
      if (kind === "directory" && there !== null) throw new Error(`Destination exists: ${toDir}${name}`);
      if (kind === "file" && there === "directory") throw new Error(`A folder is in the way: ${toDir}${name}`);
      if (there === "file") await Filesystem.deleteFile(to);
      await Filesystem.rename({ from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory });
    },
    async copyDir(path, toDir, name) {
      checkEntryName(name);
      const from = entryAt(path);
      if ((await kindAt(from)) !== "directory") throw new Error(`No such folder: ${path}`);
      await copyInto(from, childPlace(await existingFolder(at(toDir), toDir), name));
    },
    async removeFile(path) {
      const place = entryAt(path);
      if ((await kindAt(place)) !== "file") throw new Error(`No such file: ${path}`);
      await Filesystem.deleteFile(place);
    },
    async removeDir(path) {
      const place = entryAt(path);
      if ((await kindAt(place)) !== "directory") throw new Error(`No such folder: ${path}`);
      await Filesystem.rmdir({ ...place, recursive: true });
    },
    async readText(path, maxBytes) {
      const place = entryAt(path);
      const longer = () => new Error(`Longer than ${maxBytes} bytes: ${path}`);
      // The web side's stat gives the base64 length, so the size checked before reading
      // allows for it; the text read is measured exactly.
      const info = await Filesystem.stat(place);
      if (info.type !== "file") throw new Error(`No such file: ${path}`);
      if (info.size > Math.ceil(maxBytes / 3) * 4) throw longer();
      // Read as base64, as the other readers do: the web side hands back what was stored as it was.
      const { data } = await Filesystem.readFile(place);
      const bytes = typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      if (bytes.length > maxBytes) throw longer();
      return new TextDecoder().decode(bytes);
    },
    async walk(path) {
      const place = at(path);
      // The direct road's storage root is the directory itself, always there, though the web side may keep no entry to stat.
      if (place.path === "") return walkFolder(place, "");
      // One stat tells the kind, and a file's size and time; the web side's readdir of a file would answer with no entries.
      const info = await Filesystem.stat(place).catch((error: unknown) => {
        throw new Error(`No such folder or file: ${path}`, { cause: error });
      });
      return info.type === "directory" ? walkFolder(place, "") : [fileEntry("", info)];
    },
  };
}
