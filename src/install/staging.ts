// The staging folder between installs: what one install unpacked and did not
// place is never taken by the next one for its own.
import { swallow } from "../platform/base/debug-log.ts";
import type { DebugLog } from "../platform/ports/debug-log.ts";
import type { Files } from "../platform/ports/files.ts";
import { NESTED, REMOVING, STAGING, UNPACKED } from "./folders.ts";

/** Empties the staging folder: the download, what was unpacked and not placed, nested archives. */
export async function cleanUp(files: Files, log: DebugLog): Promise<void> {
  const entries = await files.list(STAGING).catch(swallow(log, "ERROR CLEAN UP", []));
  await Promise.allSettled(
    entries.map((e) => (e.isDirectory ? files.removeDir(STAGING + e.name) : files.removeFile(STAGING + e.name))),
  );
}

/**
 * Removes what earlier installs left unpacked (an extraction's hidden
 * folder, entries never placed, nested archives, folders half removed),
 * keeping the downloads; rejects when some of it is still there, so that
 * nothing is unpacked on top of it.
 */
export async function emptyUnpackFolders(files: Files): Promise<void> {
  for (const folder of [UNPACKED, NESTED, REMOVING]) {
    if (await files.exists(folder)) await files.removeDir(folder);
  }
}
