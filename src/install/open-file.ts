// The install: unpack the downloaded archive in the staging folder, plan
// where its content goes, place it under names nothing else holds, tell the
// user what reached the game's folders, record every file it wrote, and clean
// up. An update's earlier version goes only where it is still this item's own:
// a pack by its files, a world, where the player may have played, only when
// the player says so. The clean-up waits both for the record and for 2000 ms.
import { showPostInstall } from "../monetisation/post-install.ts";
import { logError, swallow } from "../platform/base/debug-log.ts";
import { delay } from "../platform/base/delay.ts";
import type { DebugLog } from "../platform/ports/debug-log.ts";
import type { Files } from "../platform/ports/files.ts";
import type { GameFile } from "../platform/ports/game.ts";
import { newUnpackBudget } from "../platform/zip/extract.ts";
import type { CreatedEntry, InstallRecord } from "../store/installs.ts";
import { tellUser } from "./alert.ts";
import { createPackJudge } from "./content-routing.ts";
import type { DetailsInstallContext } from "./context.ts";
import type { Ending } from "./file-names.ts";
import { NESTED, STAGING, UNPACKED } from "./folders.ts";
import { recordInstall } from "./library.ts";
import { entryState, isWorld, ownedEntry, removeOwned, type EntryState } from "./ownership.ts";
import { planArchive, type ArchivePlan } from "./plan.ts";
import { placeAll, type RoutingReport } from "./placement.ts";
import { installProgress } from "./progress.ts";

const EXTRACTION_DELAY = 1000;
const CLEAN_UP_DELAY = 2000;

/** What became of one download; `cleanedUp` resolves once nothing of it is still running. */
export interface InstallRun {
  installed: boolean;
  cleanedUp: Promise<void>;
  /** On the hand-off road, the file made and handed to the game. */
  sent?: GameFile;
}

/** Empties the staging folder: the download, what was unpacked and not placed, nested archives. */
export async function cleanUp(files: Files, log: DebugLog): Promise<void> {
  const entries = await files.list(STAGING).catch(swallow(log, "ERROR CLEAN UP", []));
  await Promise.allSettled(
    entries.map((e) => (e.isDirectory ? files.removeDir(STAGING + e.name) : files.removeFile(STAGING + e.name))),
  );
}

/** The pack already there: say so, and offer the list of what is installed. */
function tellAlreadyInstalled(ctx: DetailsInstallContext): void {
  const { screens, log } = ctx.platform;
  const s = ctx.libraryStrings;
  void screens
    .alert({
      title: s.already_installed_tit,
      message: s.already_installed_desc,
      buttons: [
        { text: s.library_title, style: "positive", handler: () => screens.navigate("library") },
        { text: ctx.strings.all_ok, style: "confirm" },
      ],
    })
    .catch(swallow(log, "ERROR ALERT"));
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/") + 1);
const named = (text: string, name: string) => text.replaceAll("{name}", name);

/**
 * An update landed beside the world it replaces: ask whether the earlier one
 * goes, naming the item and, when it was played in, the progress that goes with
 * it. Keeping it is the default. Resolves once the question is answered.
 */
function askAboutEarlierWorld(ctx: DetailsInstallContext, state: EntryState): Promise<void> {
  const { screens, files, log } = ctx.platform;
  const s = ctx.strings;
  const name = ctx.itemName;
  const played = state.changed > 0 ? " " + named(s.library_confirm_played, name) : "";
  const remove = async () => {
    await removeOwned(files, state, true);
    for (const record of await ctx.installs.forItem(ctx.item?.id ?? -1))
      if (record.created.some((e) => e.path === state.entry.path))
        await ctx.installs.setCreated(
          record.id,
          record.created.filter((e) => e.path !== state.entry.path),
        );
  };
  return new Promise<void>((answered) => {
    screens
      .alert({
        title: s.update_earlier_tit,
        message: named(s.update_earlier_desc, name) + played,
        buttons: [
          {
            text: s.all_remove,
            style: "destructive",
            handler: () => void remove().catch(swallow(log, "ERROR UPDATE REMOVE")).finally(answered),
          },
          { text: s.all_keep, style: "confirm", handler: answered },
        ],
      })
      .catch((error: unknown) => answered(swallow(log, "ERROR ALERT")(error)));
  });
}

/**
 * Records what the install placed, file by file, beside the earlier entries
 * it goes on owning. An update's earlier entries in the folders it landed in,
 * and packs it replaced, go where they are still the install's own; files the
 * player changed stay, and the player is told how many.
 */
async function settle(
  ctx: DetailsInstallContext,
  report: RoutingReport,
  previous: InstallRecord[],
  prompted: Promise<void>,
): Promise<void> {
  const { files, screens } = ctx.platform;
  const item = ctx.item;
  if (!item) return;
  const created = await Promise.all(report.placed.map(({ path }) => ownedEntry(files, path)));
  const replaced = new Set(report.placed.flatMap(({ placement }) => placement.replaces ?? []));
  const landed = new Set(report.placed.map(({ placement }) => placement.into));
  const isEarlierVersion = (e: CreatedEntry) => replaced.has(e.path) || (ctx.update && landed.has(parentOf(e.path)));
  const still: CreatedEntry[] = [];
  const earlierWorlds: EntryState[] = [];
  let kept = 0;
  for (const entry of previous.flatMap((r) => r.created)) {
    if (!isEarlierVersion(entry)) {
      still.push(entry);
      continue;
    }
    const state = await entryState(files, entry);
    if (isWorld(entry)) {
      if (state.there) earlierWorlds.push(state);
      still.push(entry);
      continue;
    }
    kept += await removeOwned(files, state).catch((error: unknown) => {
      logError(ctx.platform.log, "ERROR UPDATE REMOVE", error);
      still.push(entry);
      return 0;
    });
  }
  const packs = report.placed.flatMap(({ placement }) => (placement.header ? [placement.header] : []));
  await recordInstall(ctx.installs, item, { road: "direct", created, packs }, still);
  if (kept > 0) screens.notice(ctx.strings.install_files_kept.replace("{n}", String(kept)));
  // One dialog at a time: the questions follow the post-install prompt, one after another.
  void prompted.then(async () => {
    for (const state of earlierWorlds) await askAboutEarlierWorld(ctx, state);
  });
}

/**
 * Installs the archive at `archive`. Resolves when the post-install prompt is
 * up, or when the failure has been told.
 */
export async function openFile(
  ctx: DetailsInstallContext & { directory: string },
  archive: string,
  ending: Ending,
  baseName: string,
): Promise<InstallRun> {
  const { screens, files, extractor, timers, log } = ctx.platform;
  const stopped = (): InstallRun => ({ installed: false, cleanedUp: cleanUp(files, log) });
  const overlay = await screens.showLoading(true);
  await delay(timers, EXTRACTION_DELAY);
  const itemId = ctx.item?.id;
  const previous = (
    itemId === undefined
      ? []
      : await ctx.installs.forItem(itemId).catch(swallow<InstallRecord[]>(log, "ERROR INSTALL RECORDS", []))
  ).filter((r) => r.road === "direct");
  const owned = new Set(previous.flatMap((r) => r.created.map((e) => e.path)));
  const unpacking = { files, log, extractor, budget: newUnpackBudget(), nestedDir: NESTED };
  let plan: ArchivePlan;
  try {
    await extractor.extract(archive, UNPACKED, installProgress(overlay), unpacking.budget);
    const judge = createPackJudge(files, log, owned, ctx.update);
    const context = { unpacking, unpacked: UNPACKED, baseName, directory: ctx.directory, judge };
    plan = await planArchive(context, ending, ctx.mapurl);
  } catch (error) {
    logError(log, "ERROR UNPACK", error);
    await overlay.hide();
    tellUser(ctx.platform, ctx.strings, "unpackFailed");
    return stopped();
  }
  if (plan.duplicate !== undefined || plan.placements.length === 0) {
    await overlay.hide();
    if (plan.duplicate !== undefined) {
      logError(log, "ERROR INSTALL", `two packs of the archive claim the uuid ${plan.duplicate}`);
      tellUser(ctx.platform, ctx.strings, "duplicatePack");
    } else if (plan.installed > 0) tellAlreadyInstalled(ctx);
    else tellUser(ctx.platform, ctx.strings, "installFailed");
    return stopped();
  }
  const report = await placeAll(files, log, plan.placements);
  for (const failure of report.failed) logError(log, "ERROR INSTALL", failure);
  await overlay.hide();
  if (report.placed.length === 0) {
    tellUser(ctx.platform, ctx.strings, "installFailed");
    return stopped();
  }
  // The prompt follows the placing, so it never claims an install that did not happen.
  const prompted = showPostInstall(ctx);
  const settled = settle(ctx, report, previous, prompted).catch(swallow(log, "ERROR INSTALL RECORD"));
  if (report.placed.some(({ placement }) => placement.beside)) screens.notice(ctx.strings.install_two_packs);
  const cleanedUp = Promise.all([settled, delay(timers, CLEAN_UP_DELAY)]).then(() => cleanUp(files, log));
  return { installed: true, cleanedUp };
}
