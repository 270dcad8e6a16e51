// What the game imports when a file is opened with it: a ".mcworld" with the
// world's level.dat at its top, a ".mcpack" with one pack's manifest.json at its
// top, or a ".mcaddon" holding several packs (plain folders or nested files) at
// its top. Publishers ship all of these, often inside one more wrapping folder;
// this works out from an archive's entries which of them it is and what each
// entry's path in the game's file must be.
import type { GameFileKind, PackManifest } from "../ports.ts";
import type { CopiedEntry } from "./copy-entries.ts";
import { lastOfEachPath, readZipDirectory, type ZipEntry, type ZipReader } from "./directory.ts";
import { readEntryText } from "./entry-stream.ts";

export interface GameFilePlan {
  kind: GameFileKind;
  entries: CopiedEntry[];
  /** Each pack's manifest.json entry, null for a pack nested as a file of its own. */
  manifests: (ZipEntry | null)[];
}

/** A manifest is a few hundred bytes; anything far larger is not one. */
export const MANIFEST_LIMIT = 256 * 1024;

/** The archive holds nothing the game can import; the message says what was looked for. */
export class NotGameContentError extends Error {}

const upper = (s: string | undefined) => (s ?? "").toUpperCase();
/** Folders that archivers add beside the content (macOS resource forks). */
const isArchiverLitter = (e: ZipEntry) =>
  upper(e.path[0]) === "__MACOSX" || upper(e.path[e.path.length - 1]) === ".DS_STORE";

const fileAt = (entries: ZipEntry[], path: string[]) =>
  entries.find(
    (e) => !e.isDirectory && e.path.length === path.length && e.path.every((s, i) => upper(s) === upper(path[i])),
  );
const hasFile = (entries: ZipEntry[], path: string[]) => fileAt(entries, path) !== undefined;

/** The entry's top-level name (every entry has one: the archive's own top folder is left out when read). */
const topOf = (e: ZipEntry) => e.path[0] ?? "";

/** The names of the top-level folders that hold a pack's manifest.json directly. */
function packFolders(entries: ZipEntry[]): string[] {
  const names = new Set(entries.filter((e) => e.path.length > 1).map(topOf));
  return [...names].filter((name) => hasFile(entries, [name, "manifest.json"]));
}

const isNestedGameFile = (e: ZipEntry) =>
  !e.isDirectory && e.path.length === 1 && /\.(mcpack|mcworld|mctemplate)$/i.test(topOf(e));

/** The shape at this level, or null when there is none (the caller may look one folder deeper). */
function shapeOf(entries: ZipEntry[]): GameFileKind | null {
  if (hasFile(entries, ["level.dat"])) return "mcworld";
  if (hasFile(entries, ["manifest.json"])) return "mcpack";
  const packs = packFolders(entries);
  if (packs.length > 1 || entries.some(isNestedGameFile)) return "mcaddon";
  if (packs.length === 1) return "mcpack";
  return null;
}

/** The entries below the folder `name`, with that folder taken off their paths. */
const below = (entries: ZipEntry[], name: string): ZipEntry[] =>
  entries.filter((e) => e.path[0] === name && e.path.length > 1).map((e) => ({ ...e, path: e.path.slice(1) }));

/**
 * Plans the game's file for an archive's entries: the content at the top, or
 * inside the one folder that wraps everything; a single pack folder becomes the
 * pack's own top. Throws NotGameContentError when neither holds a world or a pack.
 */
export function planGameFile(all: ZipEntry[]): GameFilePlan {
  let entries = lastOfEachPath(all).filter((e) => !isArchiverLitter(e));
  let kind = shapeOf(entries);
  const [onlyTop, ...otherTops] = new Set(entries.map(topOf));
  if (kind === null && onlyTop !== undefined && otherTops.length === 0) {
    entries = below(entries, onlyTop);
    kind = shapeOf(entries);
  }
  if (kind === null)
    throw new NotGameContentError("The archive holds no world (level.dat) and no pack (manifest.json)");
  const [packFolder] = packFolders(entries);
  if (kind === "mcpack" && !hasFile(entries, ["manifest.json"]) && packFolder !== undefined)
    entries = below(entries, packFolder);
  return {
    kind,
    entries: entries.map((entry) => ({ entry, path: entry.path })),
    manifests: manifestsOf(kind, entries),
  };
}

/** The packs' manifest entries in the game file's entries. */
function manifestsOf(kind: GameFileKind, entries: ZipEntry[]): (ZipEntry | null)[] {
  if (kind === "mcworld") return [];
  const top = fileAt(entries, ["manifest.json"]);
  if (top) return [top];
  const inFolders = packFolders(entries).map((name) => fileAt(entries, [name, "manifest.json"]) ?? null);
  return [...inFolders, ...entries.filter(isNestedGameFile).map(() => null)];
}

/** The texts of the plan's manifests, read one after another; one that cannot be read says why. */
export async function readManifests(reader: ZipReader, plan: GameFilePlan): Promise<PackManifest[]> {
  const read: PackManifest[] = [];
  for (const entry of plan.manifests) {
    if (entry === null) {
      read.push({ unread: "content nested as a file of its own" });
      continue;
    }
    read.push(
      await readEntryText(reader, entry, MANIFEST_LIMIT).then(
        (text) => ({ text }),
        (error: unknown) => ({ unread: error instanceof Error ? error.message : String(error) }),
      ),
    );
  }
  return read;
}

/** Reads the archive's directory and plans its game file. */
export async function planGameFileOf(reader: ZipReader): Promise<GameFilePlan> {
  return planGameFile(await readZipDirectory(reader));
}
