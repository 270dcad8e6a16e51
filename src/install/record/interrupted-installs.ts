// An install is a transaction over the game's folders: its journal, committed
// before the first move, names every entry it will place and what each holds;
// the record that ends it is committed with the journal's end. A journal still
// there means the app stopped in between: each entry that is still there as the
// journal describes it is taken away again, and nothing of that install is
// recorded. What the player or the game put at such a name since is left alone.
import { logError, swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { Files, StoredEntry } from "../../platform/ports/files.ts";
import type { Platform } from "../../platform/ports/platform.ts";
import type { InstallRecords, JournalEntry } from "../../store/installs.ts";
import { isRemovable } from "./ownership.ts";
import { emptyUnpackFolders } from "../staging.ts";
import { removePartialBackups } from "./world-backups.ts";

const key = (e: StoredEntry) => `${e.isDirectory ? "d" : "f"}:${e.path}:${e.isDirectory ? 0 : e.size}`;

/**
 * Whether what is at the entry's address is what the journal said would land
 * there: the same folders and files, of the same sizes. Times are not
 * compared, since a move may give the files new ones.
 */
async function asJournalled(files: Files, entry: JournalEntry): Promise<boolean> {
  if (!isRemovable(entry.path) || !(await files.exists(entry.path))) return false;
  const now = (await files.walk(entry.path)).map(key).sort();
  const then = entry.files.map(key).sort();
  return now.length === then.length && now.every((k, i) => k === then[i]);
}

/** Takes away what an install placed before it could be recorded; resolves with what could not be. */
export async function undoPlacing(files: Files, placed: readonly JournalEntry[]): Promise<string[]> {
  const left: string[] = [];
  for (const entry of placed) {
    try {
      if (!(await asJournalled(files, entry))) continue;
      const isFile = entry.files.length === 1 && entry.files[0]?.path === "";
      await (isFile ? files.removeFile(entry.path) : files.removeDir(entry.path));
    } catch {
      left.push(entry.path);
    }
  }
  return left;
}

/**
 * Rolls back every install the app did not finish, then empties what the
 * installs unpacked. Run at start-up and before every extraction; a failure is
 * logged, and the journal stays for the next try.
 */
export async function rollBackInterrupted(files: Files, log: DebugLog, installs: InstallRecords): Promise<void> {
  for (const journal of await installs.journal.pending()) {
    const left = await undoPlacing(files, journal.entries);
    if (left.length > 0) logError(log, "ERROR INSTALL ROLLBACK", `could not take away ${left.join(", ")}`);
    else await installs.journal.end(journal.id);
  }
  await emptyUnpackFolders(files);
}

/** At start-up, on the road that writes the game's folders, with backups never finished: never rejects. */
export function rollBackAtStart(platform: Pick<Platform, "files" | "log" | "installRoad">, installs: InstallRecords) {
  if (platform.installRoad !== "direct") return Promise.resolve();
  return rollBackInterrupted(platform.files, platform.log, installs)
    .then(() => removePartialBackups(platform.files))
    .catch(swallow(platform.log, "ERROR INSTALL ROLLBACK"));
}
