// The hand-off road, where the app cannot write the game's folders: the
// downloaded archive becomes the file the game imports (a .mcworld, .mcpack,
// .mcaddon or .mctemplate), the game is asked to open it, and the same post-install prompt
// follows, saying the item was sent to the game. The staging folder, download
// included, is emptied once the game's file is made (or has failed to be); the
// game's file stays until the next hand-off, since the game reads it after this
// app is left.
import { showPostInstall } from "../../monetisation/post-install.ts";
import { logError, swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { GameFile } from "../../platform/ports/game.ts";
import type { Screens } from "../../platform/ports/screens.ts";
import { NotGameContentError } from "../../platform/game/game-file.ts";
import type { PackHeader } from "../../store/installs.ts";
import { tellUser } from "../tell-user.ts";
import type { InstallMessage } from "../messages.ts";
import type { DetailsInstallContext } from "../context.ts";
import { recordInstall, sentBefore } from "../record/library.ts";
import { parseManifest } from "../plan/pack-manifest.ts";
import type { InstallRun } from "../place/open-file.ts";
import { cleanUp } from "../staging.ts";
import { installProgress } from "../progress.ts";

/** What the player is told of a file the game did not take. */
const UNTAKEN = {
  declined: "handoffDeclined",
  elsewhere: "handoffShared",
  failed: "handoffFailed",
} as const satisfies Record<string, InstallMessage>;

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
 * without a readable header is taken as new. An update sends its file anyway, and so
 * does a copy the player has just asked for.
 */
async function allSentBefore(ctx: DetailsInstallContext, headers: (PackHeader | undefined)[]): Promise<boolean> {
  if (ctx.update || ctx.again || headers.length === 0 || headers.includes(undefined)) return false;
  const records = await ctx.installs.all();
  return headers.every((header) => header !== undefined && sentBefore(header, records));
}

/**
 * Sent before, as far as the records know: the player may have removed it
 * inside the game since, which this app cannot see, so the player decides.
 * Resolves with whether to send it again; a dialog that cannot open sends nothing.
 */
function askSendAgain(screens: Screens, log: DebugLog, s: DetailsInstallContext["strings"]): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    screens
      .alert({
        title: s.handoff_sent_tit,
        message: s.handoff_sent_desc,
        buttons: [
          { text: s.all_cancel, style: "warning", handler: () => resolve(false) },
          { text: s.handoff_send_again, style: "confirm", handler: () => resolve(true) },
        ],
      })
      .catch((error: unknown) => resolve(swallow(log, "ERROR ALERT", false)(error)));
  });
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
  const cleanedUp = cleanUp(files, log);
  if (file === undefined) {
    logError(log, "ERROR GAME FILE", failure);
    await overlay.hide();
    tellUser(ctx.platform, ctx.strings, failure instanceof NotGameContentError ? "notGameContent" : "unpackFailed");
    return { installed: false, cleanedUp };
  }
  const headers = headersOf(file, log);
  const again = await allSentBefore(ctx, headers).catch(swallow(log, "ERROR INSTALL RECORDS", false));
  await overlay.hide();
  if (again && !(await askSendAgain(screens, log, ctx.strings))) return { installed: false, cleanedUp };
  const outcome = await handoff.open(file).catch(swallow(log, "ERROR HAND OFF", "failed" as const));
  // Only a file the system says the game took counts as sent: the records stay as they were otherwise.
  if (outcome !== "taken") {
    tellUser(ctx.platform, ctx.strings, UNTAKEN[outcome]);
    return { installed: false, cleanedUp };
  }
  // "My content" lists what was sent, and its stamp tells when a newer version is out.
  const item = ctx.item;
  const recorded = item
    ? recordInstall(ctx.installs, item, {
        road: "handoff",
        sent: file.name,
        packs: headers.filter((h) => h !== undefined),
      }).catch(swallow(log, "ERROR INSTALL RECORD"))
    : undefined;
  void showPostInstall(ctx, "handoff");
  return { installed: true, cleanedUp: Promise.all([cleanedUp, recorded]).then(() => {}), sent: file };
}
