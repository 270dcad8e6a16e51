// What an install owns: each entry it placed in a game folder, with every file
// it wrote there and that file's size and modification time. A file still of
// that size and time is the install's own; one that changed, or one that was
// not there when the install ended, is the player's, and only the player may
// let it go. An entry where none of what the install wrote is left as written
// (the player deleted it and something else took the name, or replaced it) is
// not the install's at all.
import { foldName } from "../../platform/base/fold.ts";
import type { Files, StoredEntry } from "../../platform/ports/files.ts";
import type { CreatedEntry } from "../../store/installs.ts";
import { INSTALL_TARGETS, REMOVING, WORLD_FOLDERS } from "../folders.ts";

/** How an owned entry stands now. */
export interface EntryState {
  entry: CreatedEntry;
  there: boolean;
  /** Files the install wrote that are still exactly as written, by path below the entry. */
  unchanged: string[];
  /** Files the install wrote that changed since, or files that were added. */
  changed: number;
  /** The entry is a single file rather than a folder. */
  isFile: boolean;
  /** The folders below the entry now, parents first. */
  folders: string[];
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/") + 1);

/**
 * Only a single entry right inside one of the game's folders is ever acted
 * on: a record that names anything else (a game folder itself, something
 * deeper, a climb) is not.
 */
export function isRemovable(path: string): boolean {
  const name = path.slice(parentOf(path).length);
  return (
    (INSTALL_TARGETS as readonly string[]).includes(parentOf(path)) && name !== "" && name !== "." && name !== ".."
  );
}

/** Whether the entry is a world, where changes are the player's progress. */
export const isWorld = (entry: CreatedEntry) => (WORLD_FOLDERS as readonly string[]).includes(parentOf(entry.path));

/** The entry's name, as the player sees it in the game's folder. */
export const entryName = (entry: CreatedEntry) => entry.path.slice(parentOf(entry.path).length);

/** Records what the install wrote at `path` now that it is in place. */
export async function ownedEntry(files: Files, path: string): Promise<CreatedEntry> {
  return { path, files: await files.walk(path) };
}

const sameFile = (a: StoredEntry, b: StoredEntry) => a.size === b.size && a.modified === b.modified;

/** Whether two addresses name one entry on the phone's storage, which folds case. */
export const sameEntry = (a: string, b: string) => foldName(a) === foldName(b);

const notOwned = (entry: CreatedEntry): EntryState => ({
  entry,
  there: false,
  unchanged: [],
  changed: 0,
  isFile: false,
  folders: [],
});

/**
 * Compares what is at the entry now with what the install wrote. An entry
 * never acted on, gone, or holding nothing of what the install wrote as it
 * wrote it counts as not there: the record owns nothing at that address.
 * Records written before files were kept can prove nothing, so own nothing.
 */
export async function entryState(files: Files, entry: CreatedEntry): Promise<EntryState> {
  if (!isRemovable(entry.path) || entry.files === undefined || !(await files.exists(entry.path)))
    return notOwned(entry);
  const now = await files.walk(entry.path);
  const nowFiles = now.filter((e) => !e.isDirectory);
  const written = new Map(entry.files.filter((e) => !e.isDirectory).map((e) => [e.path, e]));
  const unchanged = nowFiles.filter((e) => {
    const original = written.get(e.path);
    return original !== undefined && sameFile(original, e);
  });
  const isFile = now.length === 1 && now[0]?.path === "";
  // A folder with nothing left as written is not the install's; one the install wrote empty is while it is there.
  if (!isFile && unchanged.length === 0 && written.size > 0) return notOwned(entry);
  return {
    entry,
    there: true,
    isFile,
    folders: now.filter((e) => e.isDirectory).map((e) => e.path),
    unchanged: unchanged.map((e) => e.path),
    changed: nowFiles.length - unchanged.length,
  };
}

/**
 * Removes what of the entry is still the install's own: its unchanged files,
 * then the folders left empty, deepest first. With `whole`, which only the
 * player's yes to a dialog naming the entry may give, the entry goes with
 * everything in it. Resolves with how many files were kept.
 */
export async function removeOwned(files: Files, state: EntryState, whole = false): Promise<number> {
  const { entry } = state;
  if (!state.there) return 0;
  if (whole || state.changed === 0) {
    await (state.isFile ? files.removeFile(entry.path) : removeWhole(files, entry.path));
    return 0;
  }
  if (state.isFile) return state.changed;
  for (const path of state.unchanged) await files.removeFile(`${entry.path}/${path}`);
  for (const path of [...state.folders].reverse()) await removeIfEmpty(files, `${entry.path}/${path}`);
  await removeIfEmpty(files, entry.path);
  return state.changed;
}

async function removeIfEmpty(files: Files, dir: string): Promise<void> {
  if ((await files.list(dir)).length === 0) await files.removeDir(dir);
}

/**
 * Takes a folder out of the game's folder in one move, then deletes it: a
 * removal that cannot finish leaves the folder whole where it was (the move
 * failed) or entirely out of the game's sight, never a world without its
 * level.dat. What could not be deleted lies in the staging folder, which every
 * install empties; the removal then rejects all the same.
 */
async function removeWhole(files: Files, path: string): Promise<void> {
  await files.createDir(REMOVING);
  const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  await files.move(path, REMOVING, name);
  await files.removeDir(REMOVING + name);
  await removeIfEmpty(files, REMOVING);
}
