// What the game imports when a file is opened with it: a ".mcworld" with the
// world's level.dat at its top, a ".mctemplate" the same with a world
// template's manifest beside it, a ".mcpack" with one pack's manifest.json at
// its top, or a ".mcaddon" holding at most one world and any number of packs
// (pack folders, or nested files). Publishers ship all of these, inside
// wrapping folders, beside readmes and pictures; this works out from an
// archive's entries, looking as deep as the direct road does, which of them it
// is and what each entry's path in the game's file must be, and writes it.
import type { GameFileKind, PackManifest } from "../ports/game.ts";
import type { Progress } from "../ports/progress.ts";
import { NESTED_GAME_FILE, NESTING_DEPTH } from "./check-archive.ts";
import { copyEntries, type CopiedEntry, type ZipSink } from "../zip/copy-entries.ts";
import { crc32 } from "../zip/crc32.ts";
import { lastOfEachPath, readZipDirectory, type ZipEntry, type ZipReader } from "../zip/directory.ts";
import { readEntryText } from "../zip/entry-stream.ts";
import { refuseNameClashes } from "../zip/names.ts";
import type { Scratch, ScratchFile } from "../zip/scratch.ts";

/** An archive built of entries of the source, stored as one entry of the game's file. */
export interface NestedArchive {
  /** Its path in the game's file, for example ["Sky Island.mcworld"]. */
  path: string[];
  entries: CopiedEntry[];
}

export interface GameFilePlan {
  kind: GameFileKind;
  /** The entries copied as they are into the game's file. */
  entries: CopiedEntry[];
  /** The archives built for it, stored after those entries. */
  nested: NestedArchive[];
  /** Each pack's and template's manifest.json entry, null for content nested as a file of its own. */
  manifests: (ZipEntry | null)[];
}

/** A manifest is a few hundred bytes; anything far larger is not one. */
export const MANIFEST_LIMIT = 256 * 1024;

/** The archive holds nothing the game can import, or more than one file of it can; the message says which. */
export class NotGameContentError extends Error {}

const upper = (s: string | undefined) => (s ?? "").toUpperCase();
/** Folders that archivers add beside the content (macOS resource forks). */
const isArchiverLitter = (e: ZipEntry) =>
  upper(e.path[0]) === "__MACOSX" || upper(e.path[e.path.length - 1]) === ".DS_STORE";

const isBelow = (e: ZipEntry, folder: string[]) =>
  e.path.length >= folder.length && folder.every((s, i) => e.path[i] === s);
const fileAt = (entries: ZipEntry[], path: string[]) =>
  entries.find(
    (e) => !e.isDirectory && e.path.length === path.length && e.path.every((s, i) => upper(s) === upper(path[i])),
  );

/** One thing the game imports: a world or pack folder, or a nested game file. */
interface Unit {
  kind: "world" | "pack" | "file";
  /** The folder's path, or the nested file's. */
  path: string[];
}

/**
 * The units at or below `folder`: a folder with level.dat or manifest.json is
 * one (what lies deeper is its own); else its subfolders and nested files are
 * looked into, down to NESTING_DEPTH. Loose files are passed over.
 */
function unitsIn(entries: ZipEntry[], folder: string[]): Unit[] {
  if (fileAt(entries, [...folder, "level.dat"])) return [{ kind: "world", path: folder }];
  if (fileAt(entries, [...folder, "manifest.json"])) return [{ kind: "pack", path: folder }];
  if (folder.length >= NESTING_DEPTH) return [];
  const children = new Map<string, { nested: boolean; deeper: boolean }>();
  for (const e of entries) {
    const name = e.path[folder.length];
    if (name === undefined || !isBelow(e, folder)) continue;
    const child = children.get(name) ?? { nested: false, deeper: false };
    if (e.path.length > folder.length + 1) child.deeper = true;
    else if (!e.isDirectory && NESTED_GAME_FILE.test(name)) child.nested = true;
    children.set(name, child);
  }
  return [...children].flatMap(([name, { nested, deeper }]): Unit[] => [
    ...(nested ? [{ kind: "file" as const, path: [...folder, name] }] : []),
    ...(deeper ? unitsIn(entries, [...folder, name]) : []),
  ]);
}

const isWorld = (u: Unit) =>
  u.kind === "world" || (u.kind === "file" && /\.(mcworld|mctemplate)$/i.test(u.path.at(-1)!));

/** The entries below `folder`, their paths rebased onto `to` (the folder's own entry left out when `to` is empty). */
const rebased = (entries: ZipEntry[], folder: string[], to: string[]): CopiedEntry[] =>
  entries
    .filter((e) => isBelow(e, folder) && (to.length > 0 || e.path.length > folder.length))
    .map((entry) => ({ entry, path: [...to, ...entry.path.slice(folder.length)] }));

/** What decides whether a world is a template, read before planning. */
export interface TemplateHints {
  /** The download is named as a template (".mctemplate"). */
  named: boolean;
  /** The world folders (joined paths) whose manifest.json declares a world_template module. */
  declared: Set<string>;
}

/**
 * Plans the game's file for an archive's entries. A single world or pack
 * becomes its own file with its folder as the top; several packs an .mcaddon
 * of their folders; a world with packs an .mcaddon of nested files, each built
 * of its folder. Throws NotGameContentError when there is nothing to import or
 * more than one world.
 */
export function planGameFile(all: ZipEntry[], hints: TemplateHints): GameFilePlan {
  const entries = lastOfEachPath(all).filter((e) => !isArchiverLitter(e));
  const units = unitsIn(entries, []);
  if (units.length === 0)
    throw new NotGameContentError("The archive holds no world (level.dat) and no pack (manifest.json)");
  if (units.filter(isWorld).length > 1)
    throw new NotGameContentError("The archive holds more than one world, and the game imports one at a time");
  const template = (u: Unit) => hints.declared.has(u.path.join("/"));
  const manifestOf = (u: Unit) => fileAt(entries, [...u.path, "manifest.json"]) ?? null;
  let plan: GameFilePlan;
  const [only] = units;
  if (only && units.length === 1 && only.kind !== "file") {
    const kind = only.kind === "pack" ? "mcpack" : hints.named || template(only) ? "mctemplate" : "mcworld";
    // A world named as a template may have no manifest of its own.
    const manifest = kind === "mcworld" ? null : manifestOf(only);
    const manifests = manifest ? [manifest] : [];
    plan = { kind, entries: rebased(entries, only.path, []), nested: [], manifests };
  } else {
    const nestAll = units.some((u) => u.kind === "world");
    const name = (u: Unit) => u.path.at(-1)!;
    const extension = (u: Unit) => (u.kind === "pack" ? "mcpack" : template(u) ? "mctemplate" : "mcworld");
    const copied = units.filter((u) => u.kind === "file" || !nestAll);
    plan = {
      kind: "mcaddon",
      entries: copied.flatMap((u) => rebased(entries, u.path, [name(u)])),
      nested: units
        .filter((u) => u.kind !== "file" && nestAll)
        .map((u) => ({ path: [`${name(u)}.${extension(u)}`], entries: rebased(entries, u.path, []) })),
      manifests: units
        .filter((u) => u.kind !== "world" || template(u))
        .map((u) => (u.kind === "file" ? null : manifestOf(u))),
    };
  }
  refuseNameClashes([...plan.entries, ...plan.nested].map((e) => e.path));
  for (const nested of plan.nested) refuseNameClashes(nested.entries.map((e) => e.path));
  return plan;
}

/** Whether the manifest's text declares a world template. */
function declaresTemplate(text: string): boolean {
  try {
    const modules = (JSON.parse(text) as { modules?: { type?: unknown }[] }).modules;
    return Array.isArray(modules) && modules.some((m) => m?.type === "world_template");
  } catch {
    return false;
  }
}

/**
 * Reads the archive's directory and plans its game file; `archiveName` is the
 * download's, whose ending may say it is a template.
 */
export async function planGameFileOf(reader: ZipReader, archiveName: string): Promise<GameFilePlan> {
  const all = await readZipDirectory(reader);
  const declared = new Set<string>();
  const worlds = all.filter((e) => !e.isDirectory && upper(e.path.at(-1)) === "LEVEL.DAT");
  for (const world of worlds) {
    const folder = world.path.slice(0, -1);
    const manifest = fileAt(all, [...folder, "manifest.json"]);
    const text = manifest && (await readEntryText(reader, manifest, MANIFEST_LIMIT).catch(() => ""));
    if (text && declaresTemplate(text)) declared.add(folder.join("/"));
  }
  return planGameFile(all, { named: /\.mctemplate$/i.test(archiveName), declared });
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

/** Builds a nested archive into a scratch file; resolves with the entry that stores it. */
async function buildNested(
  reader: ZipReader,
  nested: NestedArchive,
  file: ScratchFile,
  onBytes: (done: number) => void,
): Promise<CopiedEntry> {
  let size = 0;
  let sum = 0;
  const sink: ZipSink = {
    write(bytes) {
      size += bytes.length;
      sum = crc32(bytes, sum);
      return file.write(bytes);
    },
  };
  await copyEntries(reader, nested.entries, sink, onBytes);
  const first = nested.entries[0]?.entry;
  const entry: ZipEntry = {
    name: nested.path.join("/"),
    path: nested.path,
    isDirectory: false,
    method: 0,
    dosTime: first?.dosTime ?? 0,
    dosDate: first?.dosDate ?? 0,
    crc32: sum,
    compressedSize: size,
    uncompressedSize: size,
    localHeaderOffset: 0,
    hasDataDescriptor: false,
  };
  return { entry, path: nested.path, data: await file.open() };
}

const storedBytes = (entries: CopiedEntry[]) =>
  entries.reduce((sum, e) => sum + (e.entry.isDirectory ? 0 : e.entry.compressedSize), 0);

/**
 * Writes the planned game file to `sink`, the stored data copied as it is:
 * each nested archive is built in a scratch file first (memory stays at a
 * piece), then stored as one entry. Progress in bytes of stored data copied;
 * while nested archives are built, their size is reckoned from their entries'.
 */
export async function writeGameFile(
  reader: ZipReader,
  plan: GameFilePlan,
  sink: ZipSink,
  scratch: Scratch,
  onProgress: Progress,
): Promise<void> {
  const nestedBytes = plan.nested.reduce((sum, n) => sum + storedBytes(n.entries), 0);
  const reckoned = 2 * nestedBytes + storedBytes(plan.entries);
  const files: ScratchFile[] = [];
  try {
    const built: CopiedEntry[] = [];
    let before = 0;
    for (const nested of plan.nested) {
      const file = await scratch();
      files.push(file);
      built.push(await buildNested(reader, nested, file, (done) => onProgress(before + done, reckoned)));
      before += storedBytes(nested.entries);
    }
    await copyEntries(reader, [...plan.entries, ...built], sink, (done, total) =>
      onProgress(nestedBytes + done, nestedBytes + total),
    );
  } finally {
    for (const file of files) await file.remove();
  }
}
