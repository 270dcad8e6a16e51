// Sorting unpacked content into the game's folders, recognised by the names of
// the folders it contains. Every failure of a file operation skips that step
// only; each routing resolves once all of its moves and copies have ended, so
// the clean-up can wait for it.
import type { DirEntry, Files } from "../platform/ports.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, WORLDS } from "./folders.ts";

const upper = (e: DirEntry) => e.name.toUpperCase();
const listOrNone = (files: Files, dir: string) => files.list(dir).catch((): DirEntry[] => []);

/** Moves every entry of `from` into `to`, each independently. */
async function moveEntries(files: Files, from: string, to: string): Promise<void> {
  const entries = await listOrNone(files, from);
  await Promise.allSettled(entries.map((e) => files.move(from + e.name, to, e.name)));
}

/** Moves the entries of `from` into the folder `to`, creating it first when it is missing. */
async function moveAllInto(files: Files, from: string, to: string): Promise<void> {
  if (!(await files.exists(to).catch(() => false))) {
    const created = await files.createDir(to).then(() => true, () => false);
    if (!created) return;
  }
  await moveEntries(files, from, to + "/");
}

/** Into `packs`: the wrapper's entries when a pack of its name is there, else the wrapper itself. */
async function moveWrapper(files: Files, wrapper: string, name: string, packs: string): Promise<void> {
  if (await files.exists(packs + name).catch(() => false)) await moveEntries(files, wrapper, packs + name + "/");
  else await files.move(wrapper, packs, name).catch(() => {});
}

/** A ".mcpack": a pack at the top of the staging folder, or packs wrapped in folders. */
export async function routePack(files: Files, staging: string, baseName: string): Promise<void> {
  for (const e of await listOrNone(files, staging)) {
    if (!e.isDirectory) continue;
    if (upper(e).includes("TEXTURES")) await moveAllInto(files, staging, RESOURCE_PACKS + baseName);
    else if (upper(e).includes("ENTITIES")) await moveAllInto(files, staging, BEHAVIOR_PACKS + baseName);
    else {
      const wrapper = staging + e.name + "/";
      for (const f of await listOrNone(files, wrapper)) {
        if (!f.isDirectory) continue;
        if (upper(f).includes("TEXTURES")) await moveWrapper(files, wrapper, e.name, RESOURCE_PACKS);
        else if (upper(f).includes("ENTITIES")) await moveWrapper(files, wrapper, e.name, BEHAVIOR_PACKS);
      }
    }
  }
}

/** A mod archive unpacked into the mods directory: its resource and behaviour folders move to the packs. */
export async function routeMod(files: Files, modDir: string): Promise<void> {
  const moves = (await listOrNone(files, modDir)).map((e) => {
    if (!e.isDirectory) return undefined;
    if (upper(e).includes("RESOURCE")) return files.move(modDir + e.name, RESOURCE_PACKS, e.name);
    if (upper(e).includes("BEHAVIOR") || upper(e).includes("BEHAVIOUR")) return files.move(modDir + e.name, BEHAVIOR_PACKS, e.name);
    return undefined;
  });
  await Promise.allSettled(moves);
}

/** A ".mcworld": a world at the top of the staging folder becomes the world B; a wrapped one moves as it is. */
export async function routeWorld(files: Files, staging: string, baseName: string): Promise<void> {
  const entries = await listOrNone(files, staging);
  const atTop = entries.findIndex((e) => upper(e) === "LEVEL.DAT");
  if (atTop !== -1) {
    const world = WORLDS + baseName;
    const ready = (await files.exists(world).catch(() => false)) || (await files.createDir(world).then(() => true, () => false));
    if (ready) await files.copyDir(staging, WORLDS, baseName).catch(() => {});
    return;
  }
  const folder = entries.find((e) => e.isDirectory);
  if (folder) await files.move(staging + folder.name, WORLDS, folder.name).catch(() => {});
}
