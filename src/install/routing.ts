// Sorting unpacked content into the game's folders, recognised by the names of
// the folders it contains. A failed file operation skips that step only; each
// routing resolves, never rejects, once all of its moves and copies have ended,
// with a report of what reached the game's folders, so the clean-up can wait
// for it and the user is told what really happened.
import type { DirEntry, Files } from "../platform/ports.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, WORLDS } from "./folders.ts";

/** What one routing did: how many entries reached a game folder, and what failed on the way. */
export interface RoutingReport {
  placed: number;
  failed: string[];
}

/** The content stayed where it was unpacked, which is already the game's folder. */
export const UNPACKED_IN_PLACE: RoutingReport = { placed: 1, failed: [] };

const upper = (e: DirEntry) => e.name.toUpperCase();
export const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function newReport(): RoutingReport {
  return { placed: 0, failed: [] };
}

async function listOrNone(files: Files, dir: string, report: RoutingReport): Promise<DirEntry[]> {
  try {
    return await files.list(dir);
  } catch (error) {
    report.failed.push(`list ${dir}: ${reason(error)}`);
    return [];
  }
}

async function existsOrNot(files: Files, path: string): Promise<boolean> {
  return files.exists(path).catch(() => false);
}

/**
 * Moves one entry into a game folder. A folder never replaces one of its name,
 * so a re-install keeps the copy already there: that counts as in place.
 */
export async function place(
  files: Files,
  report: RoutingReport,
  path: string,
  toDir: string,
  name: string,
): Promise<void> {
  try {
    await files.move(path, toDir, name);
    report.placed++;
  } catch (error) {
    if (await existsOrNot(files, toDir + name)) report.placed++;
    else report.failed.push(`move ${path} to ${toDir}${name}: ${reason(error)}`);
  }
}

/** Moves every entry of `from` into `to`, each independently. */
export async function moveEntries(files: Files, report: RoutingReport, from: string, to: string): Promise<void> {
  const entries = await listOrNone(files, from, report);
  await Promise.all(entries.map((e) => place(files, report, from + e.name, to, e.name)));
}

/**
 * Runs `fill` on the folder `dir`, creating it first when it is missing. A folder
 * created here that nothing reached is removed again, so a failed install leaves
 * the game's folders as they were.
 */
export async function intoFolder(
  files: Files,
  report: RoutingReport,
  dir: string,
  fill: () => Promise<void>,
): Promise<void> {
  const existed = await existsOrNot(files, dir);
  if (!existed) {
    try {
      await files.createDir(dir);
    } catch (error) {
      report.failed.push(`create ${dir}: ${reason(error)}`);
      return;
    }
  }
  const before = report.placed;
  await fill();
  if (existed || report.placed > before) return;
  await files.removeDir(dir).catch((error: unknown) => void report.failed.push(`remove ${dir}: ${reason(error)}`));
}

/** Moves the entries of `from` into the folder `to`, creating it first when it is missing. */
async function moveAllInto(files: Files, report: RoutingReport, from: string, to: string): Promise<void> {
  await intoFolder(files, report, to, () => moveEntries(files, report, from, to + "/"));
}

/** Into `packs`: the wrapper's entries when a pack of its name is there, else the wrapper itself. */
async function moveWrapper(
  files: Files,
  report: RoutingReport,
  wrapper: string,
  name: string,
  packs: string,
): Promise<void> {
  if (await existsOrNot(files, packs + name)) await moveEntries(files, report, wrapper, packs + name + "/");
  else await place(files, report, wrapper, packs, name);
}

/** The packs folder a pack's content folder points to: textures for resources, entities for behaviour. */
function packsByContent(e: DirEntry): string | undefined {
  if (upper(e).includes("TEXTURES")) return RESOURCE_PACKS;
  if (upper(e).includes("ENTITIES")) return BEHAVIOR_PACKS;
  return undefined;
}

/** A ".mcpack": a pack at the top of the staging folder, or packs wrapped in folders. */
export async function routePack(files: Files, staging: string, baseName: string): Promise<RoutingReport> {
  const report = newReport();
  for (const e of await listOrNone(files, staging, report)) {
    if (!e.isDirectory) continue;
    const packs = packsByContent(e);
    if (packs) {
      // A pack at the top moves whole, so the entries listed after it are gone.
      await moveAllInto(files, report, staging, packs + baseName);
      break;
    }
    const wrapper = staging + e.name + "/";
    for (const f of await listOrNone(files, wrapper, report)) {
      const wrapped = f.isDirectory ? packsByContent(f) : undefined;
      if (wrapped) await moveWrapper(files, report, wrapper, e.name, wrapped);
    }
  }
  return report;
}

/**
 * How a folder moved under its own name is named at its destination: as it is,
 * or, for an update, a name free there, so the new version lands beside the
 * old one instead of being taken for it.
 */
export type Naming = (dir: string, name: string) => Promise<string>;
export const ownName: Naming = (_dir, name) => Promise.resolve(name);

/** The packs folder a mod's folder goes to by its name; undefined for what stays in the mods directory. */
export function modPacksOf(e: DirEntry): string | undefined {
  if (!e.isDirectory) return undefined;
  if (upper(e).includes("RESOURCE")) return RESOURCE_PACKS;
  if (upper(e).includes("BEHAVIOR") || upper(e).includes("BEHAVIOUR")) return BEHAVIOR_PACKS;
  return undefined;
}

/** A mod archive unpacked into the mods directory: its resource and behaviour folders move to the packs. */
export async function routeMod(files: Files, modDir: string, naming: Naming = ownName): Promise<RoutingReport> {
  const report = newReport();
  const moves: Promise<void>[] = [];
  for (const e of await listOrNone(files, modDir, report)) {
    const packs = modPacksOf(e);
    if (packs) moves.push(naming(packs, e.name).then((name) => place(files, report, modDir + e.name, packs, name)));
  }
  await Promise.all(moves);
  return report;
}

/** A ".mcworld": a world at the top of the staging folder becomes the world B; a wrapped one moves as it is. */
export async function routeWorld(
  files: Files,
  staging: string,
  baseName: string,
  naming: Naming = ownName,
): Promise<RoutingReport> {
  const report = newReport();
  const entries = await listOrNone(files, staging, report);
  if (entries.some((e) => upper(e) === "LEVEL.DAT")) {
    await intoFolder(files, report, WORLDS + baseName, async () => {
      try {
        await files.copyDir(staging, WORLDS, baseName);
        report.placed++;
      } catch (error) {
        report.failed.push(`copy ${staging} to ${WORLDS}${baseName}: ${reason(error)}`);
      }
    });
    return report;
  }
  const folder = entries.find((e) => e.isDirectory);
  if (folder) await place(files, report, staging + folder.name, WORLDS, await naming(WORLDS, folder.name));
  return report;
}
