// What the app left on the phone's shared storage, read from the page's Origin
// Private File System, where "file:///storage/emulated/0/X" lives at "storage/emulated/0/X".
import type { Page } from "playwright-core";

const STORAGE_ROOT = "file:///storage/emulated/0/";

function segmentsOf(address: string): string[] {
  if (!address.startsWith(STORAGE_ROOT)) throw new Error(`Not on the shared storage: ${address}`);
  return [
    "storage",
    "emulated",
    "0",
    ...address
      .slice(STORAGE_ROOT.length)
      .split("/")
      .filter((s) => s !== ""),
  ];
}

/** Every file under the folder as "path" and every folder as "path/", sorted; [] when the folder is missing. */
export function storageTree(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments) {
      const next = await dir.getDirectoryHandle(name).catch(() => null);
      if (!next) return [];
      dir = next;
    }
    const paths: string[] = [];
    const walk = async (at: FileSystemDirectoryHandle, prefix: string) => {
      for await (const entry of at.values()) {
        if (entry.kind === "directory") {
          paths.push(`${prefix}${entry.name}/`);
          await walk(entry as FileSystemDirectoryHandle, `${prefix}${entry.name}/`);
        } else paths.push(prefix + entry.name);
      }
    };
    await walk(dir, "");
    return paths.sort();
  }, segmentsOf(folder));
}

/** The text of a file on the shared storage. */
export function storageText(page: Page, file: string): Promise<string> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    const name = segments.pop();
    if (name === undefined) throw new Error("a file needs a name");
    for (const folder of segments) dir = await dir.getDirectoryHandle(folder);
    return (await (await dir.getFileHandle(name)).getFile()).text();
  }, segmentsOf(file));
}

/** Writes a file on the shared storage, its folders created, as the game writes while the player plays. */
export function writeStorageText(page: Page, file: string, text: string): Promise<void> {
  return page.evaluate(
    async ([segments, content]) => {
      let dir = await navigator.storage.getDirectory();
      const name = segments.pop();
      if (name === undefined) throw new Error("a file needs a name");
      for (const folder of segments) dir = await dir.getDirectoryHandle(folder, { create: true });
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(content);
      await out.close();
    },
    [segmentsOf(file), text] as [string[], string],
  );
}
