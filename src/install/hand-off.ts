// The hand-off road, where the app cannot write the game's folders: the
// downloaded archive becomes the file the game imports (a .mcworld, .mcpack or
// .mcaddon), the game is asked to open it, and the same post-install prompt
// follows, saying the item was sent to the game. The downloaded archive is
// removed once the game's file is made (or has failed to be); the game's file
// stays until the next hand-off, since the game reads it after this app is left.
import { showPostInstall } from "../monetisation/post-install.ts";
import { logError, swallow } from "../platform/debug-log.ts";
import type { DebugLog, GameFile } from "../platform/ports.ts";
import { NotGameContentError } from "../platform/zip/game-file.ts";
import type { PackHeader } from "../store/installs.ts";
import { tellUser } from "./alert.ts";
import type { DetailsInstallContext } from "./context.ts";
import { recordInstall, standingInRecords } from "./library.ts";
import { parseManifest } from "./manifest.ts";
import { tellAlreadyInstalled, type InstallRun } from "./open-file.ts";
import { installProgress } from "./progress.ts";

/** The headers of the file's packs; undefined for one whose manifest could not be read or used. */
function headersOf(file: GameFile, log: DebugLog): (PackHeader | undefined)[] {
  return file.manifests.map((manifest) => {
    const header = "text" in manifest ? parseManifest(manifest.text) : undefined;
    if (!header) logError(log, "ERROR MANIFEST", "unread" in manifest ? manifest.unread : "not a usable manifest");
    return header;
  });
}

/**
 * The game's folders cannot be read, so the records tell whether every pack in
 * the file was installed or sent before with the same uuid and version; a pack
 * without a readable header is taken as new. An update sends its file anyway.
 */
async function allSentBefore(ctx: DetailsInstallContext, headers: (PackHeader | undefined)[]): Promise<boolean> {
  if (ctx.update || headers.length === 0 || headers.includes(undefined)) return false;
  const records = await ctx.installs.all();
  return headers.every((header) => header !== undefined && standingInRecords(header, records) === "installed");
}

/** Hands the archive at `archive` to the game. Resolves when the post-install prompt is up, or when the failure has been told. */
export async function handOff(ctx: DetailsInstallContext, archive: string, baseName: string): Promise<InstallRun> {
  const { screens, files, handoff, log } = ctx.platform;
  const overlay = await screens.showLoading(true);
  let file: GameFile | undefined;
  let failure: unknown;
  try {
    file = await handoff.make(archive, baseName, installProgress(overlay));
  } catch (error) {
    failure = error;
  }
  const cleanedUp = files.removeFile(archive).catch(swallow(log, "ERROR REMOVE ARCHIVE"));
  if (file === undefined) {
    logError(log, "ERROR GAME FILE", failure);
    await overlay.hide();
    tellUser(ctx.platform, ctx.strings, failure instanceof NotGameContentError ? "notGameContent" : "unpackFailed");
    return { installed: false, cleanedUp };
  }
  const headers = headersOf(file, log);
  if (await allSentBefore(ctx, headers).catch(swallow(log, "ERROR INSTALL RECORDS", false))) {
    await overlay.hide();
    tellAlreadyInstalled(ctx);
    return { installed: false, cleanedUp };
  }
  const opened = await handoff.open(file).then(() => true, swallow(log, "ERROR HAND OFF", false));
  await overlay.hide();
  if (!opened) {
    tellUser(ctx.platform, ctx.strings, "handoffFailed");
    return { installed: false, cleanedUp };
  }
  // "My content" lists what was sent, and its stamp tells when a newer version is out.
  const item = ctx.item;
  const recorded = item
    ? recordInstall(
        ctx.installs,
        files,
        log,
        item,
        { road: "handoff", sent: file.name, packs: headers.filter((h) => h !== undefined) },
        ctx.update,
      ).catch(swallow(log, "ERROR INSTALL RECORD"))
    : undefined;
  showPostInstall(ctx, "handoff");
  return { installed: true, cleanedUp: Promise.all([cleanedUp, recorded]).then(() => {}), sent: file };
}
