// Backups of the player's worlds, kept in the app's own storage before
// anything removes or replaces a world the player played in. A backup is a
// copy of the world's folder, written under a temporary name and renamed when
// whole, then recorded; one that cannot be made stops the removal before
// anything is removed. Backups together stay within a bound the player sees;
// the oldest go first, and the player is told.
import { swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import { APP_OWN_ROOT, type Files } from "../../platform/ports/files.ts";
import type { WorldBackup, WorldBackups } from "../../store/world-backups.ts";
import type { LocalizedText } from "../../store/localized.ts";
import { STAGING, WORLDS } from "../folders.ts";
import { freeName } from "../placement.ts";

export const BACKUPS = APP_OWN_ROOT + "world-backups/";

/** What all backups together may take: the player sees it beside what they take. */
export const BACKUP_BOUND = 512_000_000;

/** A world restored from a backup is put together here, then moved into the worlds in one step. */
const RESTORING = STAGING + "restoring/";

const PARTIAL = ".partial-";

const uniqueName = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

async function sizeOf(files: Files, path: string): Promise<number> {
  return (await files.walk(path)).reduce((sum, e) => sum + (e.isDirectory ? 0 : e.size), 0);
}

/** What a backup was made of, for its row. */
export interface BackedUpWorld {
  /** The world's folder address, without a trailing "/". */
  path: string;
  itemId: number;
  itemNames: LocalizedText;
}

export interface BackupOutcome {
  backup: WorldBackup | undefined;
  /** Older backups deleted to make room, oldest first. */
  dropped: WorldBackup[];
}

/** Thrown when no backup could be made; nothing was removed, of the world or of older backups. */
export class BackupFailed extends Error {
  constructor(
    readonly world: string,
    why: string,
    options?: ErrorOptions,
  ) {
    super(`no backup of ${world}: ${why}`, options);
  }
}

/**
 * Copies the world into the backups, dropping the oldest backups while the
 * bound would be passed; rejects with BackupFailed, leaving no partial copy,
 * when the world alone passes the bound or the copy cannot be written.
 */
export async function backUpWorld(
  files: Files,
  log: DebugLog,
  backups: WorldBackups,
  world: BackedUpWorld,
  bound = BACKUP_BOUND,
): Promise<BackupOutcome> {
  const name = world.path.slice(world.path.lastIndexOf("/") + 1);
  let size: number;
  try {
    size = await sizeOf(files, world.path);
  } catch (error) {
    throw new BackupFailed(name, "it cannot be read", { cause: error });
  }
  if (size > bound) throw new BackupFailed(name, "it is larger than all backups may be");
  const folder = uniqueName();
  const partial = PARTIAL + folder;
  try {
    await files.createDir(BACKUPS);
    await files.copyDir(world.path, BACKUPS, partial);
    await files.move(BACKUPS + partial, BACKUPS, folder);
  } catch (error) {
    // One left behind goes at the next start (removePartialBackups).
    await files.removeDir(BACKUPS + partial).catch(swallow(log, "ERROR BACKUP PARTIAL"));
    throw new BackupFailed(name, "the copy cannot be written", { cause: error });
  }
  const backup = {
    worldName: name,
    itemId: world.itemId,
    itemNames: world.itemNames,
    takenAt: Date.now(),
    size,
    folder,
  };
  try {
    await backups.add(backup);
  } catch (error) {
    await files.removeDir(BACKUPS + folder).catch(swallow(log, "ERROR BACKUP UNRECORDED"));
    throw new BackupFailed(name, "the backup cannot be recorded", { cause: error });
  }
  // The new copy is whole and recorded; only now do older ones make room for it.
  const all = await backups.all();
  const dropped: WorldBackup[] = [];
  let used = all.reduce((sum, b) => sum + b.size, 0);
  for (const old of [...all].reverse()) {
    if (used <= bound) break;
    if (old.folder === folder) continue;
    await deleteBackup(files, backups, old);
    dropped.push(old);
    used -= old.size;
  }
  return { backup: all.find((b) => b.folder === folder), dropped };
}

/** Removes copies an app stopped in the middle of writing: they were never recorded, and are not whole. */
export async function removePartialBackups(files: Files): Promise<void> {
  if (!(await files.exists(BACKUPS))) return;
  for (const entry of await files.list(BACKUPS))
    if (entry.name.startsWith(PARTIAL)) await files.removeDir(BACKUPS + entry.name);
}

/** What the backups take together, in bytes. */
export const backupsUsed = (all: readonly WorldBackup[]) => all.reduce((sum, b) => sum + b.size, 0);

/**
 * Copies the backup back among the worlds under a name no world has (its own
 * when free), never over a world; the world appears in one move, whole.
 * Resolves with the name it got.
 */
export async function restoreBackup(files: Files, log: DebugLog, backup: WorldBackup): Promise<string> {
  const temp = uniqueName();
  await files.createDir(RESTORING);
  try {
    await files.copyDir(BACKUPS + backup.folder, RESTORING, temp);
    await files.createDir(WORLDS);
    const name = await freeName(files, WORLDS, backup.worldName);
    await files.move(RESTORING + temp, WORLDS, name);
    return name;
  } finally {
    // Staging is emptied again after every install.
    await files.removeDir(RESTORING).catch(swallow(log, "ERROR BACKUP RESTORING"));
  }
}

/** Deletes the copy, then its row; a copy already gone is no error. */
export async function deleteBackup(files: Files, backups: WorldBackups, backup: WorldBackup): Promise<void> {
  const path = BACKUPS + backup.folder;
  if (await files.exists(path)) await files.removeDir(path);
  await backups.remove(backup.id);
}
