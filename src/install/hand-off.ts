// The hand-off road, where the app cannot write the game's folders: the
// downloaded archive becomes the file the game imports (a .mcworld, .mcpack or
// .mcaddon), the game is asked to open it, and the same post-install prompt
// follows, saying the item was sent to the game. The downloaded archive is
// removed once the game's file is made (or has failed to be); the game's file
// stays until the next hand-off, since the game reads it after this app is left.
import { showPostInstall } from "../monetisation/post-install.ts";
import { logError, swallow } from "../platform/debug-log.ts";
import type { GameFile } from "../platform/ports.ts";
import { NotGameContentError } from "../platform/zip/game-file.ts";
import { tellUser } from "./alert.ts";
import type { DetailsInstallContext } from "./context.ts";
import { recordInstall } from "./library.ts";
import type { InstallRun } from "./open-file.ts";
import { installProgress } from "./progress.ts";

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
  const opened = await handoff.open(file).then(() => true, swallow(log, "ERROR HAND OFF", false));
  await overlay.hide();
  if (!opened) {
    tellUser(ctx.platform, ctx.strings, "handoffFailed");
    return { installed: false, cleanedUp };
  }
  // "My content" lists what was sent, and its stamp tells when a newer version is out.
  const item = ctx.item;
  const recorded = item
    ? recordInstall(ctx.installs, files, log, item, { road: "handoff", sent: file.name, packs: [] }, ctx.update).catch(
        swallow(log, "ERROR INSTALL RECORD"),
      )
    : undefined;
  showPostInstall(ctx, "handoff");
  return { installed: true, cleanedUp: Promise.all([cleanedUp, recorded]).then(() => {}), sent: file };
}
