// The shared storage in Node: a real folder stands for "/storage/emulated/0".
import { cp, mkdir, readFile, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { DirEntry, Files } from "../ports.ts";
import { checkEntryName, storageSegments } from "../storage-address.ts";

/** The real path of a storage address under `root`; throws for an address outside the storage. */
export function storagePath(root: string, address: string): string {
  return join(root, ...storageSegments(address));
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
  };
}
