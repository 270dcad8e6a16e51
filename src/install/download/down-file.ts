// The download: count it, ask for the storage permissions, fetch the archive
// into the staging folder with progress, make sure the game's folders exist,
// and hand the archive to the install; on the hand-off road, fetch it and hand
// it to the game instead. One install runs at a time.
import { swallow } from "../../platform/base/debug-log.ts";
import type { KeyValue } from "../../platform/ports/key-value.ts";
import { isPlainName } from "../../protocol/file-names.ts";
import type { DetailsInstallContext } from "../context.ts";
import { tellUser } from "../tell-user.ts";
import { planDownload } from "../file-names.ts";
import { GAME_FOLDERS, GAME_ROOT } from "../folders.ts";
import { handOff } from "../hand-off/hand-off.ts";
import { openFile, type InstallRun } from "../place/open-file.ts";
import { cleanUp } from "../staging.ts";
import { downloadProgress } from "../progress.ts";
import { oneAtATime } from "./one-at-a-time.ts";

const STORAGE_PERMISSIONS = ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"];

const stopped: InstallRun = { installed: false, cleanedUp: Promise.resolve() };

/** Downloads since the last rating prompt, 1 to 4 (the prompt resets it to 0). */
function countDownload(kv: KeyValue): void {
  const count = parseInt(kv.get("downl") ?? "", 10);
  if (!Number.isFinite(count) || count === 0) kv.set("downl", "1");
  else if (count < 4) kv.set("downl", String(count + 1));
}

async function run(ctx: DetailsInstallContext, file: string): Promise<InstallRun> {
  const { screens, permissions, downloader, files, kv, log } = ctx.platform;
  const img = ctx.item?.img;
  if (!isPlainName(file) || (typeof img === "string" && img !== "" && !isPlainName(img))) {
    tellUser(ctx.platform, ctx.strings, "unplainName");
    return stopped;
  }
  const directory = ctx.directory;
  if (directory === undefined) {
    tellUser(ctx.platform, ctx.strings, "noDirectory");
    return stopped;
  }
  countDownload(kv);
  // The player may stop the download; what it fetched goes, and nothing else changes.
  const cancelling = new AbortController();
  const overlay = await screens.showLoading(true, {
    text: ctx.strings.all_cancel,
    onCancel: () => cancelling.abort(),
  });
  const plan = planDownload(file, ctx.mapurl, ctx.platform.contentServer);
  // Only the direct road writes the game's folders on shared storage; the hand-off road keeps
  // the download among the app's own files and needs no permission (none is declared there).
  const direct = ctx.platform.installRoad === "direct";

  const granted = direct
    ? await permissions.request(STORAGE_PERMISSIONS).then(
        (yes) => (yes ? "granted" : "refused"),
        () => "failed",
      )
    : "granted";
  if (cancelling.signal.aborted) {
    await overlay.hide();
    return stopped;
  }
  if (granted !== "granted") {
    await overlay.hide();
    tellUser(ctx.platform, ctx.strings, granted === "refused" ? "permissionRefused" : "permissionFailed");
    return stopped;
  }

  const downloaded = await downloader
    .download(plan.url, plan.target, downloadProgress(overlay), cancelling.signal)
    .then(
      () => true,
      () => false,
    );
  await overlay.hide();
  if (!downloaded || cancelling.signal.aborted) {
    if (!cancelling.signal.aborted) tellUser(ctx.platform, ctx.strings, "downloadFailed");
    return { installed: false, cleanedUp: cleanUp(files, log) };
  }
  if (!direct) return handOff(ctx, plan.target, plan.baseName);
  for (const name of GAME_FOLDERS) {
    const folder = GAME_ROOT + name;
    void files
      .exists(folder)
      .then((there) => (there ? undefined : files.createDir(folder)))
      .catch(swallow(log, "ERROR GAME FOLDER"));
  }
  if (!(await files.exists(plan.target).catch(swallow(log, "ERROR DOWNLOADED FILE", false)))) return stopped;
  return openFile({ ...ctx, directory }, plan.target, plan.ending, plan.baseName);
}

/**
 * The details screen's download button, once any ad gate has let it through.
 * Waits for an install still at work; a second press for the same item while
 * its install waits or runs does nothing. Never rejects.
 */
export function downFile(ctx: DetailsInstallContext, file: string): Promise<InstallRun> {
  const key = ctx.item === undefined ? `file:${file}` : `item:${ctx.item.id}`;
  return oneAtATime(ctx.platform, key, () =>
    run(ctx, file).catch(swallow(ctx.platform.log, "ERROR DOWNLOAD", stopped)),
  );
}
