// Routing by what an archive holds rather than by its name: the packs, worlds
// and templates in the unpack folder, each found by its manifest.json or
// level.dat, at the top, in folders, or as nested .mcpack/.mcworld/.mctemplate
// files (the two shapes of an .mcaddon). Each goes where its manifest's module
// type says; a manifest that cannot be read falls back to the folder markers.
// Packs are weighed against the installed ones by header before anything moves.
import type { Extractor, UnpackBudget } from "../../platform/ports/archive.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { DirEntry, Files } from "../../platform/ports/files.ts";
import { NESTED_GAME_FILE, NESTING_DEPTH } from "../../platform/game/check-archive.ts";
import type { PackHeader } from "../../store/installs.ts";
import { baseNameOf } from "../file-names.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, SKIN_PACKS, WORLD_TEMPLATES, WORLDS } from "../folders.ts";
import { compareVersions } from "../../protocol/facts.ts";
import { installedPacks, readPackHeader, type InstalledPack } from "./pack-manifest.ts";
import { freeName, type Placement } from "../placement.ts";
import { folderAddress, listOrNone } from "./by-folder-names.ts";

const DESTINATION: Record<string, string> = {
  resources: RESOURCE_PACKS,
  data: BEHAVIOR_PACKS,
  skin_pack: SKIN_PACKS,
  world_template: WORLD_TEMPLATES,
};

/** Resource, behaviour and skin packs share one space of uuids; templates have their own. */
const spaceOf = (destination: string) =>
  destination === WORLD_TEMPLATES ? [WORLD_TEMPLATES] : [RESOURCE_PACKS, BEHAVIOR_PACKS, SKIN_PACKS];

/** A pack or world found in the unpack folder. */
export interface ContentUnit {
  /** Its folder, ending in "/". */
  folder: string;
  /** The name it gets in its destination. */
  name: string;
  destination: string;
  header: PackHeader | undefined;
}

interface FoundUnit {
  folder: string;
  name: string;
  entries: DirEntry[];
}

export const isFile = (entries: DirEntry[], name: string) =>
  entries.some((e) => !e.isDirectory && e.name.toLowerCase() === name);

/** How one install unpacks its nested archives: where, and what they may take in all. */
export interface Unpacking {
  files: Files;
  log: DebugLog;
  extractor: Extractor;
  budget: UnpackBudget;
  /** A folder of the staging area, ending in "/". */
  nestedDir: string;
}

/**
 * The folders under `dir` that hold a pack or a world, nested archives
 * unpacked first, as deep as the game's files are looked through.
 */
async function findUnits(u: Unpacking, dir: string, name: string, depth: number): Promise<FoundUnit[]> {
  const entries = await listOrNone(u.files, u.log, dir);
  if (isFile(entries, "manifest.json") || isFile(entries, "level.dat")) return [{ folder: dir, name, entries }];
  if (depth >= NESTING_DEPTH) return [];
  const found = [];
  for (const e of entries) {
    if (e.isDirectory) found.push(...(await findUnits(u, dir + e.name + "/", e.name, depth + 1)));
    else if (isNestedArchive(e)) found.push(...(await unpackNested(u, dir, e.name, depth)));
  }
  return found;
}

export const isNestedArchive = (e: DirEntry) => !e.isDirectory && NESTED_GAME_FILE.test(e.name);

/**
 * Unpacks the nested archive `name` of `dir`, drawing on the install's budget,
 * and finds what it holds. The file itself is then removed: it is nothing the
 * game's folders get, whatever takes the entries beside it along.
 */
async function unpackNested(u: Unpacking, dir: string, name: string, depth: number): Promise<FoundUnit[]> {
  const unpacked = await freeName(u.files, u.nestedDir, baseNameOf(name) || "pack");
  await u.extractor
    .extract(dir + name, u.nestedDir + unpacked + "/", () => {}, u.budget)
    .catch((error: unknown) => {
      throw new NestedArchiveError(name, error);
    });
  await u.files.removeFile(dir + name);
  return findUnits(u, u.nestedDir + unpacked + "/", unpacked, depth + 1);
}

/** A nested archive could not be unpacked: the install stops, as for the archive itself. */
class NestedArchiveError extends Error {
  constructor(name: string, cause: unknown) {
    super(`Nested archive "${name}": ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The folder a pack of this module type goes to. */
export const destinationOfType = (type: string): string | undefined => DESTINATION[type];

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
 * What the folder `dir` holds, unit by unit, with where each goes. A unit at
 * its very top is named `baseName`. Empty when nothing in it is recognised.
 */
export async function planByContent(u: Unpacking, dir: string, baseName: string): Promise<ContentUnit[]> {
  return unitsOf(u, await findUnits(u, dir, baseName, 0));
}

/** What the nested archive `name` in `dir` holds, unit by unit. */
export async function planNested(u: Unpacking, dir: string, name: string): Promise<ContentUnit[]> {
  return unitsOf(u, await unpackNested(u, dir, name, 0));
}

async function unitsOf(u: Unpacking, found: FoundUnit[]): Promise<ContentUnit[]> {
  const units: ContentUnit[] = [];
  for (const { folder, name, entries } of found) {
    const header = await readPackHeader(u.files, u.log, folder);
    const destination = destinationOf(header, entries);
    if (destination) units.push({ folder, name, destination, header });
  }
  return units;
}

/** What becomes of a pack weighed against the installed ones. */
type Verdict = { kind: "installed" } | { kind: "place"; replaces?: string; beside?: boolean };

/**
 * Weighs packs against the installed ones. The same uuid and version is
 * installed already, unless an update replaces the item's own copy. Only a
 * pack folder this item installed, in the folder its type goes to, is ever
 * replaced, by a newer version or an update; a pack of another item or of the
 * player stays, and the new one goes beside it.
 */
export function createPackJudge(files: Files, log: DebugLog, owned: ReadonlySet<string>, update: boolean) {
  const installed = new Map<string, Promise<InstalledPack[]>>();
  const installedIn = (destination: string) => {
    const space = spaceOf(destination);
    const key = space.join();
    let packs = installed.get(key);
    if (!packs) installed.set(key, (packs = installedPacks(files, log, space)));
    return packs;
  };
  return async (header: PackHeader | undefined, destination: string): Promise<Verdict> => {
    if (!header) return { kind: "place" };
    const same = (await installedIn(destination)).filter((p) => p.header.uuid === header.uuid);
    if (same.length === 0) return { kind: "place" };
    const own = same.find((p) => owned.has(p.folder) && p.folder.startsWith(destination));
    const order = own ? compareVersions(own.header.version, header.version) : undefined;
    if (own && order !== undefined && (order < 0 || (update && order === 0)))
      return { kind: "place", replaces: own.folder };
    if (same.some((p) => compareVersions(p.header.version, header.version) === 0)) return { kind: "installed" };
    return { kind: "place", beside: true };
  };
}

export type PackJudge = ReturnType<typeof createPackJudge>;

/** The uuid that two packs of one archive both claim, if any: the game would take only one of them. */
export function duplicateUuid(headers: readonly (PackHeader | undefined)[]): string | undefined {
  const seen = new Set<string>();
  for (const header of headers) {
    if (!header) continue;
    if (seen.has(header.uuid)) return header.uuid;
    seen.add(header.uuid);
  }
  return undefined;
}

/** A content unit as a placement, or undefined when its pack is installed already. */
export async function placementOf(unit: ContentUnit, judge: PackJudge): Promise<Placement | undefined> {
  const verdict = await judge(unit.header, unit.destination);
  if (verdict.kind === "installed") return undefined;
  const { replaces, beside } = verdict;
  return {
    from: folderAddress(unit.folder),
    into: unit.destination,
    name: unit.name,
    header: unit.header,
    ...(replaces !== undefined && { replaces }),
    ...(beside && { beside }),
  };
}
