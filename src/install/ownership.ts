// What an install owns: each entry it placed in a game folder, with every file
// it wrote there and that file's size and modification time. A file still of
// that size and time is the install's own; one that changed, or one that was
// not there when the install ended, is the player's, and only the player may
// let it go.
import type { Files, StoredEntry } from "../platform/ports/files.ts";
import type { CreatedEntry } from "../store/installs.ts";
import { INSTALL_TARGETS, WORLD_FOLDERS } from "./folders.ts";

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

/** Compares what is at the entry now with what the install wrote; an entry never acted on counts as not there. */
export async function entryState(files: Files, entry: CreatedEntry): Promise<EntryState> {
  if (!isRemovable(entry.path) || !(await files.exists(entry.path)))
    return { entry, there: false, unchanged: [], changed: 0, isFile: false, folders: [] };
  const now = await files.walk(entry.path);
  const found = {
    entry,
    there: true,
    isFile: now.length === 1 && now[0]?.path === "",
    folders: now.filter((e) => e.isDirectory).map((e) => e.path),
  };
  const nowFiles = now.filter((e) => !e.isDirectory);
  // Written before files were kept: what is there is taken as the install's, as it was then.
  if (entry.files === undefined) return { ...found, unchanged: nowFiles.map((e) => e.path), changed: 0 };
  const written = new Map(entry.files.filter((e) => !e.isDirectory).map((e) => [e.path, e]));
  const unchanged = nowFiles.filter((e) => {
    const original = written.get(e.path);
    return original !== undefined && sameFile(original, e);
  });
  return { ...found, unchanged: unchanged.map((e) => e.path), changed: nowFiles.length - unchanged.length };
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
    await (state.isFile ? files.removeFile(entry.path) : files.removeDir(entry.path));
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
