// Planning by names: where unpacked content goes, recognised by the names of
// the folders it contains. Planning moves nothing; the placement puts each
// planned entry in its folder afterwards.
import { swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { DirEntry, Files } from "../../platform/ports/files.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, WORLDS } from "../folders.ts";
import type { Placement } from "../placement.ts";

const upper = (e: DirEntry) => e.name.toUpperCase();

export const listOrNone = (files: Files, log: DebugLog, dir: string) =>
  files.list(dir).catch(swallow<DirEntry[]>(log, "ERROR INSTALL LIST", []));

/** The address of the unpack folder itself, which moves whole when it is one pack or one world. */
export const folderAddress = (dir: string) => dir.slice(0, -1);

const isLevelDat = (e: DirEntry) => !e.isDirectory && upper(e) === "LEVEL.DAT";

/** The packs folder a pack's content folder points to: textures for resources, entities for behaviour. */
function packsByContent(e: DirEntry): string | undefined {
  if (!e.isDirectory) return undefined;
  if (upper(e).includes("TEXTURES")) return RESOURCE_PACKS;
  if (upper(e).includes("ENTITIES")) return BEHAVIOR_PACKS;
  return undefined;
}

/** A ".mcpack" no manifest told about: a pack at the top becomes the pack B; a wrapped one moves as its wrapper. */
export async function planPackByNames(
  files: Files,
  log: DebugLog,
  unpacked: string,
  baseName: string,
): Promise<Placement[]> {
  const plan: Placement[] = [];
  for (const e of await listOrNone(files, log, unpacked)) {
    const packs = packsByContent(e);
    // A pack at the top takes every entry beside it along.
    if (packs) return [{ from: folderAddress(unpacked), into: packs, name: baseName }];
    if (!e.isDirectory) continue;
    const wrapped = (await listOrNone(files, log, unpacked + e.name + "/")).map(packsByContent).find(Boolean);
    if (wrapped) plan.push({ from: unpacked + e.name, into: wrapped, name: e.name });
  }
  return plan;
}

/** A ".mcworld": a world at the top becomes the world B; a wrapped one moves as it is. */
export async function planWorld(files: Files, log: DebugLog, unpacked: string, baseName: string): Promise<Placement[]> {
  const entries = await listOrNone(files, log, unpacked);
  if (entries.some(isLevelDat)) return [{ from: folderAddress(unpacked), into: WORLDS, name: baseName }];
  const folder = entries.find((e) => e.isDirectory);
  return folder ? [{ from: unpacked + folder.name, into: WORLDS, name: folder.name }] : [];
}

/**
 * An archive no routing sorts: its entries go into the item kind's install
 * directory, as unpacking there would leave them; a world at the top of a
 * map's archive becomes the world B rather than loose files among the worlds.
 */
export async function planInPlace(
  files: Files,
  log: DebugLog,
  unpacked: string,
  directory: string,
  baseName: string,
): Promise<Placement[]> {
  const entries = await listOrNone(files, log, unpacked);
  if (directory === WORLDS && entries.some(isLevelDat))
    return [{ from: folderAddress(unpacked), into: WORLDS, name: baseName }];
  return entries.map((e) => ({ from: unpacked + e.name, into: directory, name: e.name, isFile: !e.isDirectory }));
}

/** The packs folder a mod's folder goes to by its name; undefined for what stays in the mods directory. */
export function modPacksOf(e: DirEntry): string | undefined {
  if (!e.isDirectory) return undefined;
  if (upper(e).includes("RESOURCE")) return RESOURCE_PACKS;
  if (upper(e).includes("BEHAVIOR") || upper(e).includes("BEHAVIOUR")) return BEHAVIOR_PACKS;
  return undefined;
}
