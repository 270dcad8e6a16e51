// The shared storage in Node: a real folder stands for "/storage/emulated/0".
import type { Stats } from "node:fs";
import { cp, lstat, mkdir, readFile, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { DirEntry, Files, StoredEntry } from "../ports/files.ts";
import { checkEntryName, storageSegments } from "../shared/storage-address.ts";

/** The real path of a storage address under `root`; throws for an address outside the storage. */
export function storagePath(root: string, address: string): string {
  return join(root, ...storageSegments(address));
}

const fileEntry = (path: string, info: Stats): StoredEntry => ({
  path,
  isDirectory: false,
  size: info.size,
  modified: Math.trunc(info.mtimeMs),
});

/**
 * Every folder and regular file below the real folder `full`, parents first,
 * or the regular file `full` alone. Nothing here follows a symbolic link:
 * readdir's entry types and lstat both describe the link itself. A link is
 * skipped (refused when walked itself), not reported as a file of size 0: the
 * extractor refuses links, so no install ever writes one, and a record that
 * named one could later have uninstall remove (or a walk descend into)
 * something that lies outside the folder. Left out of the record, a link is
 * never the app's to remove. Sockets, FIFOs and devices are skipped alike.
 */
async function walkAt(full: string, address: string): Promise<StoredEntry[]> {
  const at = await lstat(full);
  if (at.isFile()) return [fileEntry("", at)];
  if (!at.isDirectory()) throw new Error(`Not a folder or file: ${address}`);
  const found: StoredEntry[] = [];
  const visit = async (dir: string, prefix: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const sizes = await Promise.all(
      entries.map((e) => (e.isFile() ? lstat(join(dir, e.name)) : Promise.resolve(undefined))),
    );
    const folders: [string, string][] = [];
    entries.forEach((e, i) => {
      const path = prefix + e.name;
      const info = sizes[i];
      if (e.isDirectory()) {
        found.push({ path, isDirectory: true, size: 0, modified: 0 });
        folders.push([join(dir, e.name), path + "/"]);
      } else if (info?.isFile()) {
        found.push(fileEntry(path, info));
      }
    });
    for (const [sub, subPrefix] of folders) await visit(sub, subPrefix);
  };
  await visit(full, "");
  return found;
}

export function createNodeFiles(root: string): Files {
  const resolve = (address: string) => storagePath(root, address);
  /** Like resolve, but refuses the storage root itself, which no operation may move or remove. */
  const resolveEntry = (address: string) => {
    if (storageSegments(address).length === 0) throw new Error("The storage root cannot be moved or removed");
    return resolve(address);
  };
  const target = (toDir: string, name: string) => {
    checkEntryName(name);
    return join(resolve(toDir), name);
  };

  return {
    async list(dir) {
      const entries = await readdir(resolve(dir), { withFileTypes: true });
      return entries.map((e): DirEntry => ({ name: e.name, isDirectory: e.isDirectory() }));
    },
    async exists(path) {
      const full = resolve(path);
      return stat(full).then(
        () => true,
        (e: NodeJS.ErrnoException) => {
          if (e.code === "ENOENT" || e.code === "ENOTDIR") return false;
          throw e;
        },
      );
    },
    async createDir(path) {
      await mkdir(resolve(path), { recursive: true });
    },
    async move(path, toDir, name) {
      const from = resolveEntry(path);
      const to = target(toDir, name);
      // rename() would silently replace an empty folder; a folder never replaces anything here.
      if (
        (await stat(from)).isDirectory() &&
        (await stat(to).then(
          () => true,
          () => false,
        ))
      ) {
        throw new Error(`Destination exists: ${toDir}${name}`);
      }
      await stat(resolve(toDir));
      await rename(from, to);
    },
    async copyDir(path, toDir, name) {
      const from = resolveEntry(path);
      if (!(await stat(from)).isDirectory()) throw new Error(`Not a folder: ${path}`);
      await stat(resolve(toDir));
      await cp(from, target(toDir, name), { recursive: true, force: true, errorOnExist: false });
    },
    async removeFile(path) {
      await unlink(resolveEntry(path));
    },
    async removeDir(path) {
      const full = resolveEntry(path);
      if (!(await stat(full)).isDirectory()) throw new Error(`Not a folder: ${path}`);
      await rm(full, { recursive: true });
    },
    async readText(path, maxBytes) {
      const full = resolve(path);
      if ((await stat(full)).size > maxBytes) throw new Error(`Longer than ${maxBytes} bytes: ${path}`);
      return readFile(full, "utf8");
    },
    walk: async (path) => walkAt(resolve(path), path),
  };
}
