// The install: unpack the downloaded archive, sort what came out into the
// game's folders, tell the user what reached them, and clean up. The clean-up
// waits both for the routing to end and for 2000 ms after the extraction, so it
// never removes staged content that a move or copy is still reading.
import { showPostInstall } from "../monetisation/post-install.ts";
import { logError, swallow } from "../platform/debug-log.ts";
import { delay } from "../platform/delay.ts";
import type { DebugLog, Files } from "../platform/ports.ts";
import type { DetailsInstallContext } from "./context.ts";
import { tellUser } from "./alert.ts";
import type { Ending } from "./file-names.ts";
import { STAGING } from "./folders.ts";
import { installProgress } from "./progress.ts";
import { routeMod, routePack, routeWorld, UNPACKED_IN_PLACE, type RoutingReport } from "./routing.ts";

const EXTRACTION_DELAY = 1000;
const CLEAN_UP_DELAY = 2000;

const usesStaging = (ending: Ending) => ending === "mcpack" || ending === "mcworld";

async function emptyFolder(files: Files, log: DebugLog, dir: string): Promise<void> {
  const entries = await files.list(dir).catch(swallow(log, "ERROR CLEAN UP", []));
  await Promise.allSettled(entries.map((e) => (e.isDirectory ? files.removeDir(dir + e.name) : files.removeFile(dir + e.name))));
}

function route(ctx: DetailsInstallContext, ending: Ending, baseName: string, directory: string): Promise<RoutingReport> {
  const { files } = ctx.platform;
  if (ending === "mcpack") return routePack(files, STAGING, baseName);
  if (ctx.mapurl === "mod") return routeMod(files, directory);
  if (ending === "mcworld") return routeWorld(files, STAGING, baseName);
  return Promise.resolve(UNPACKED_IN_PLACE);
}

/** Removes the downloaded archive and, for staged kinds, everything left in the staging folder. */
async function cleanUp(files: Files, log: DebugLog, archive: string, directory: string, staged: boolean): Promise<void> {
  await files.removeFile(directory + archive.slice(archive.lastIndexOf("/") + 1)).catch(swallow(log, "ERROR CLEAN UP"));
  if (staged) await emptyFolder(files, log, STAGING);
}

/** What became of one download; `cleanedUp` resolves once nothing of it is still running. */
export interface InstallRun {
  installed: boolean;
  cleanedUp: Promise<void>;
}

/**
 * Installs the archive at `archive` (a file in `directory`). Resolves when the
 * post-install prompt is up, or when the failure has been told.
 */
export async function openFile(
  ctx: DetailsInstallContext & { directory: string },
  archive: string,
  ending: Ending,
  baseName: string,
): Promise<InstallRun> {
  const { screens, files, extractor, timers, log } = ctx.platform;
  const overlay = await screens.showLoading(true);
  const unpackInto = usesStaging(ending) ? STAGING : ctx.directory;
  await delay(timers, EXTRACTION_DELAY);
  try {
    await extractor.extract(archive, unpackInto, installProgress(overlay));
  } catch (error) {
    logError(log, "ERROR UNPACK", error);
    await overlay.hide();
    tellUser(ctx.platform, ctx.strings, "unpackFailed");
    const removed = files.removeFile(archive).catch(swallow(log, "ERROR CLEAN UP"));
    const cleanedUp = Promise.all([removed, emptyFolder(files, log, STAGING)]).then(() => {});
    return { installed: false, cleanedUp };
  }
  const routed = route(ctx, ending, baseName, ctx.directory);
  const cleanedUp = Promise.all([routed, delay(timers, CLEAN_UP_DELAY)]).then(() =>
    cleanUp(files, log, archive, ctx.directory, usesStaging(ending)),
  );
  // The prompt waits for the routing, so it never claims an install that did not happen.
  const report = await routed;
  for (const failure of report.failed) logError(log, "ERROR INSTALL", failure);
  await overlay.hide();
  if (report.placed === 0) {
    tellUser(ctx.platform, ctx.strings, "installFailed");
    return { installed: false, cleanedUp };
  }
  showPostInstall(ctx);
  return { installed: true, cleanedUp };
}
