// Routing by what an archive holds rather than by its name: the packs, worlds
// and templates in the staging folder, each found by its manifest.json or
// level.dat, at the top, in folders, or as nested .mcpack/.mcworld/.mctemplate
// files (the two shapes of an .mcaddon). Each goes where its manifest's module
// type says; a manifest that cannot be read falls back to the folder markers.
// Packs are weighed against the installed ones by header before anything moves.
import { swallow } from "../platform/debug-log.ts";
import type { DebugLog, DirEntry, Extractor, Files } from "../platform/ports.ts";
import type { PackHeader } from "../store/installs.ts";
import { baseNameOf } from "./file-names.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, SKIN_PACKS, WORLD_TEMPLATES, WORLDS } from "./folders.ts";
import { installedPacks, readPackHeader, standingOf, type InstalledPack, type Standing } from "./manifest.ts";
import { intoFolder, moveEntries, newReport, place, reason, type RoutingReport } from "./routing.ts";

const NESTED = /\.(mcpack|mcworld|mctemplate)$/i;
/** A top, a wrapper or a nested file, and one wrapper inside that: deeper is not a shape met in the wild. */
const MAX_DEPTH = 2;

const DESTINATION: Record<string, string> = {
  resources: RESOURCE_PACKS,
  data: BEHAVIOR_PACKS,
  skin_pack: SKIN_PACKS,
  world_template: WORLD_TEMPLATES,
};

/** Resource, behaviour and skin packs share one space of uuids; templates have their own. */
const spaceOf = (destination: string) =>
  destination === WORLD_TEMPLATES ? [WORLD_TEMPLATES] : [RESOURCE_PACKS, BEHAVIOR_PACKS, SKIN_PACKS];

export interface ContentUnit {
  /** The unit's folder in the staging area, ending in "/". */
  folder: string;
  /** The name it gets in its destination. */
  name: string;
  destination: string;
  header: PackHeader | undefined;
  standing: Standing;
  /** The archive's top entry it came from (a folder, or a nested archive); none for a pack at the very top. */
  origin: string | undefined;
}

interface FoundUnit {
  folder: string;
  name: string;
  entries: DirEntry[];
  origin: string | undefined;
}

const listOrNone = (files: Files, log: DebugLog, dir: string) =>
  files.list(dir).catch(swallow<DirEntry[]>(log, "ERROR INSTALL LIST", []));
const isFile = (entries: DirEntry[], name: string) =>
  entries.some((e) => !e.isDirectory && e.name.toLowerCase() === name);

/** Enough for any real folder; a storage that answers every check with an error must not loop forever. */
const MAX_NAME_TRIES = 100;

/** `wanted`, or `wanted-2`, `wanted-3`, ... : the first name none of `dirs` holds. */
export async function freeName(files: Files, dirs: readonly string[], wanted: string): Promise<string> {
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const name = n === 1 ? wanted : `${wanted}-${n}`;
    const taken = await Promise.all(dirs.map((dir) => files.exists(dir + name).catch(() => true)));
    if (!taken.includes(true)) return name;
  }
  throw new Error(`No free name for ${wanted}`);
}

/**
 * The folders under `dir` that hold a pack or a world, nested archives unpacked
 * in place first. Each remembers the top entry it was found under.
 */
async function findUnits(
  files: Files,
  log: DebugLog,
  extractor: Extractor,
  dir: string,
  name: string,
  depth: number,
  origin?: string,
): Promise<FoundUnit[]> {
  const entries = await listOrNone(files, log, dir);
  if (isFile(entries, "manifest.json") || isFile(entries, "level.dat")) return [{ folder: dir, name, entries, origin }];
  if (depth >= MAX_DEPTH) return [];
  const found = [];
  for (const e of entries) {
    const from = origin ?? e.name;
    if (e.isDirectory)
      found.push(...(await findUnits(files, log, extractor, dir + e.name + "/", e.name, depth + 1, from)));
    else if (NESTED.test(e.name)) {
      const unpacked = await freeName(files, [dir], baseNameOf(e.name) || "pack");
      const ok = await extractor
        .extract(dir + e.name, dir + unpacked + "/", () => {})
        .then(() => true, swallow(log, "ERROR INSTALL NESTED", false));
      if (ok) found.push(...(await findUnits(files, log, extractor, dir + unpacked + "/", unpacked, depth + 1, from)));
    }
  }
  return found;
}

/** By the manifest's module type; else level.dat makes a world; else the folder markers the name routing uses. */
function destinationOf(header: PackHeader | undefined, entries: DirEntry[]): string | undefined {
  if (header) return DESTINATION[header.type];
  if (isFile(entries, "level.dat")) return WORLDS;
  const folders = entries.filter((e) => e.isDirectory).map((e) => e.name.toUpperCase());
  if (folders.some((n) => n.includes("TEXTURES"))) return RESOURCE_PACKS;
  if (folders.some((n) => n.includes("ENTITIES"))) return BEHAVIOR_PACKS;
  return undefined;
}

/**
 * What the staging folder holds, unit by unit, with where each goes and how
 * it stands against the installed packs. A unit at the very top is named
 * `baseName`. Empty when nothing in it is recognised.
 */
export async function planByContent(
  files: Files,
  log: DebugLog,
  extractor: Extractor,
  staging: string,
  baseName: string,
): Promise<ContentUnit[]> {
  const found = await findUnits(files, log, extractor, staging, baseName, 0);
  const installed = new Map<string, Promise<InstalledPack[]>>();
  const installedIn = (destination: string) => {
    const space = spaceOf(destination);
    const key = space.join();
    let packs = installed.get(key);
    if (!packs) installed.set(key, (packs = installedPacks(files, log, space)));
    return packs;
  };
  const units: ContentUnit[] = [];
  for (const { folder, name, entries, origin } of found) {
    const header = await readPackHeader(files, log, folder);
    const destination = destinationOf(header, entries);
    if (!destination) continue;
    const standing: Standing = header ? standingOf(header, await installedIn(destination)) : { kind: "new" };
    units.push({ folder, name, destination, header, standing, origin });
  }
  return units;
}

/**
 * Puts one unit in place. Onto a folder of its name it merges, as the name
 * routing does, unless that folder is the older version it replaces: then it
 * takes a free name, and the older one goes once the new one is in.
 */
async function placeUnit(
  files: Files,
  log: DebugLog,
  report: RoutingReport,
  staging: string,
  unit: ContentUnit,
): Promise<void> {
  const { destination, standing } = unit;
  const replaces = standing.kind === "older" ? standing.folder : undefined;
  const name = replaces === destination + unit.name ? await freeName(files, [destination], unit.name) : unit.name;
  const target = destination + name;
  const placedBefore = report.placed;
  // World templates and skin packs have folders the download does not ensure.
  await intoFolder(files, report, destination, async () => {
    const there = await files.exists(target).catch(swallow(log, "ERROR INSTALL EXISTS", false));
    if (!there && unit.folder !== staging) await place(files, report, unit.folder.slice(0, -1), destination, name);
    else await intoFolder(files, report, target, () => moveEntries(files, report, unit.folder, target + "/"));
  });
  if (replaces === undefined || report.placed === placedBefore) return;
  await files
    .removeDir(replaces)
    .catch((error: unknown) => void report.failed.push(`remove ${replaces}: ${reason(error)}`));
}

/** Routes the units that are not installed already; each failure skips that unit only. */
export async function routeUnits(
  files: Files,
  log: DebugLog,
  staging: string,
  units: readonly ContentUnit[],
): Promise<RoutingReport> {
  const report = newReport();
  for (const unit of units) {
    if (unit.standing.kind === "installed") continue;
    await placeUnit(files, log, report, staging, unit).catch(
      (error: unknown) => void report.failed.push(`place ${unit.folder}: ${reason(error)}`),
    );
  }
  return report;
}

/** Whether every unit is a pack of a uuid and version already installed. */
export const allInstalled = (units: readonly ContentUnit[]) =>
  units.length > 0 && units.every((u) => u.standing.kind === "installed");
