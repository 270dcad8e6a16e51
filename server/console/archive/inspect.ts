// What the app will do with an uploaded archive, worked out by the app's own dry run of the
// install on a phone of its own with empty game folders. An archive the app would refuse is
// refused here with the app's message, before any device sees it.
import type { DebugLog } from "../../../src/platform/ports/debug-log.ts";
import { openEmptyPhone } from "../../../src/platform/node/empty-phone.ts";
import { dryRunInstall, type ArchiveNaming, type ArchiveReport } from "../../../src/install/plan/dry-run.ts";
import type { ItemFolder } from "../../../src/protocol/file-names.ts";

export {
  ArchiveRefused,
  type ArchiveNaming,
  type ArchiveReport,
  type PackSummary,
} from "../../../src/install/plan/dry-run.ts";

/**
 * Checks the archive at `archive` (a path on disk) as an item of `folder`; `work` is a folder
 * for the phone, removed again. Rejects with ArchiveRefused.
 */
export async function inspectArchive(
  archive: string,
  naming: ArchiveNaming,
  folder: ItemFolder,
  work: string,
  log: DebugLog,
): Promise<ArchiveReport> {
  const phone = await openEmptyPhone(work, log);
  try {
    return await dryRunInstall(phone, await phone.receive(archive), naming, folder);
  } finally {
    await phone.remove();
  }
}
