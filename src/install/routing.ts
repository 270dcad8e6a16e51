// Sorting unpacked content into the game's folders, recognised by the names of
// the folders it contains. Every failure of a file operation skips that step
// only; each routing resolves once all of its moves and copies have ended, so
// the clean-up can wait for it.
import { swallow } from "../platform/debug-log.ts";
import type { DebugLog, DirEntry, Files } from "../platform/ports.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, WORLDS } from "./folders.ts";

const upper = (e: DirEntry) => e.name.toUpperCase();
const listOrNone = (files: Files, log: DebugLog, dir: string) =>
  files.list(dir).catch(swallow<DirEntry[]>(log, "ERROR INSTALL LIST", []));

/** Moves every entry of `from` into `to`, each independently. */
async function moveEntries(files: Files, log: DebugLog, from: string, to: string): Promise<void> {
  const entries = await listOrNone(files, log, from);
  await Promise.allSettled(entries.map((e) => files.move(from + e.name, to, e.name)));
}

/** Moves the entries of `from` into the folder `to`, creating it first when it is missing. */
async function moveAllInto(files: Files, log: DebugLog, from: string, to: string): Promise<void> {
  if (!(await files.exists(to).catch(swallow(log, "ERROR INSTALL EXISTS", false)))) {
    const created = await files.createDir(to).then(() => true, swallow(log, "ERROR INSTALL FOLDER", false));
    if (!created) return;
  }
  await moveEntries(files, log, from, to + "/");
}

/** Into `packs`: the wrapper's entries when a pack of its name is there, else the wrapper itself. */
async function moveWrapper(files: Files, log: DebugLog, wrapper: string, name: string, packs: string): Promise<void> {
  if (await files.exists(packs + name).catch(swallow(log, "ERROR INSTALL EXISTS", false))) {
    await moveEntries(files, log, wrapper, packs + name + "/");
  } else await files.move(wrapper, packs, name).catch(swallow(log, "ERROR INSTALL MOVE"));
}

/** A ".mcpack": a pack at the top of the staging folder, or packs wrapped in folders. */
export async function routePack(files: Files, log: DebugLog, staging: string, baseName: string): Promise<void> {
  for (const e of await listOrNone(files, log, staging)) {
    if (!e.isDirectory) continue;
    if (upper(e).includes("TEXTURES")) await moveAllInto(files, log, staging, RESOURCE_PACKS + baseName);
    else if (upper(e).includes("ENTITIES")) await moveAllInto(files, log, staging, BEHAVIOR_PACKS + baseName);
    else {
      const wrapper = staging + e.name + "/";
      for (const f of await listOrNone(files, log, wrapper)) {
        if (!f.isDirectory) continue;
        if (upper(f).includes("TEXTURES")) await moveWrapper(files, log, wrapper, e.name, RESOURCE_PACKS);
        else if (upper(f).includes("ENTITIES")) await moveWrapper(files, log, wrapper, e.name, BEHAVIOR_PACKS);
      }
    }
  }
}

/** A mod archive unpacked into the mods directory: its resource and behaviour folders move to the packs. */
export async function routeMod(files: Files, log: DebugLog, modDir: string): Promise<void> {
  const moves = (await listOrNone(files, log, modDir)).map((e) => {
    if (!e.isDirectory) return undefined;
    if (upper(e).includes("RESOURCE")) return files.move(modDir + e.name, RESOURCE_PACKS, e.name);
    if (upper(e).includes("BEHAVIOR") || upper(e).includes("BEHAVIOUR")) return files.move(modDir + e.name, BEHAVIOR_PACKS, e.name);
    return undefined;
  });
  await Promise.allSettled(moves.filter((move) => move !== undefined));
}

/** A ".mcworld": a world at the top of the staging folder becomes the world B; a wrapped one moves as it is. */
export async function routeWorld(files: Files, log: DebugLog, staging: string, baseName: string): Promise<void> {
  const entries = await listOrNone(files, log, staging);
  const atTop = entries.findIndex((e) => upper(e) === "LEVEL.DAT");
  if (atTop !== -1) {
    const world = WORLDS + baseName;
    const ready =
      (await files.exists(world).catch(swallow(log, "ERROR INSTALL EXISTS", false))) ||
      (await files.createDir(world).then(() => true, swallow(log, "ERROR INSTALL FOLDER", false)));
    if (ready) await files.copyDir(staging, WORLDS, baseName).catch(swallow(log, "ERROR INSTALL COPY"));
    return;
  }
  const folder = entries.find((e) => e.isDirectory);
  if (folder) await files.move(staging + folder.name, WORLDS, folder.name).catch(swallow(log, "ERROR INSTALL MOVE"));
}
