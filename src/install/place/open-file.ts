// The install: unpack the downloaded archive in the staging folder, plan
// where its content goes, choose names nothing else holds, journal them, place
// the content, record every file it wrote, and only then tell the user it is
// installed; a record that cannot be written takes the placing back. Then
// clean up. An update's earlier version goes only where it is still this
// item's own: a pack by its files, a world, where the player may have played,
// only when the player says so. The clean-up waits both for the record and
// for 2000 ms.
import { showPostInstall } from "../../monetisation/post-install.ts";
import { logError, swallow } from "../../platform/base/debug-log.ts";
import { delay } from "../../platform/base/delay.ts";
import type { GameFile } from "../../platform/ports/game.ts";
import { newUnpackBudget } from "../../platform/zip/extract.ts";
import type { CreatedEntry, InstallRecord, JournalEntry } from "../../store/installs.ts";
import { tellUser } from "../tell-user.ts";
import type { InstallMessage } from "../messages.ts";
import { createPackJudge } from "../plan/by-content.ts";
import type { DetailsInstallContext } from "../context.ts";
import type { Ending } from "../file-names.ts";
import { NESTED, UNPACKED } from "../folders.ts";
import { rollBackInterrupted, undoPlacing } from "../record/interrupted-installs.ts";
import { isPlayedWorld, recordInstall } from "../record/library.ts";
import { entryName, entryState, isWorld, ownedEntry, removeOwned, type EntryState } from "../record/ownership.ts";
import { planArchive, type ArchivePlan } from "../plan/plan-archive.ts";
import { nameAll, placeAll, type RoutingReport } from "../placement.ts";
import { installProgress } from "../progress.ts";
import { cleanUp } from "../staging.ts";
import { backUpWorld } from "../record/world-backups.ts";

const EXTRACTION_DELAY = 1000;
const CLEAN_UP_DELAY = 2000;

/** What became of one download; `cleanedUp` resolves once nothing of it is still running. */
export interface InstallRun {
  installed: boolean;
  cleanedUp: Promise<void>;
  /** On the hand-off road, the file made and handed to the game. */
  sent?: GameFile;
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

/** The item's records no longer name these addresses: what was there is gone. */
async function forgetEntries(ctx: DetailsInstallContext, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  for (const record of await ctx.installs.forItem(ctx.item?.id ?? -1))
    if (record.created.some((e) => paths.includes(e.path)))
      await ctx.installs.setCreated(
        record.id,
        record.created.filter((e) => !paths.includes(e.path)),
      );
}

/**
 * An update landed beside the world it replaces: ask whether the earlier one
 * goes, naming the item and, when it was played in, the progress that goes with
 * it and the backup kept of it first. Keeping it is the default; a backup that
 * cannot be made keeps it too, and says so. Resolves once the question is answered.
 */
function askAboutEarlierWorld(ctx: DetailsInstallContext, state: EntryState): Promise<void> {
  const { screens, files, log } = ctx.platform;
  const s = ctx.strings;
  const name = entryName(state.entry);
  const item = ctx.itemName;
  const played = isPlayedWorld(state) ? ` ${named(s.library_confirm_played, item)} ${s.library_backup_kept}` : "";
  const remove = async () => {
    if (isPlayedWorld(state)) {
      const item = { itemId: ctx.item?.id ?? -1, itemNames: ctx.item?.names ?? {} };
      const made = await backUpWorld(files, log, ctx.installs.backups, { path: state.entry.path, ...item }).catch(
        (error: unknown) => {
          logError(log, "ERROR BACKUP", error);
          screens.notice(named(s.backup_failed, name));
          return undefined;
        },
      );
      if (!made) return;
      for (const old of made.dropped) screens.notice(named(s.backup_dropped, old.worldName));
    }
    await removeOwned(files, state, true);
    await forgetEntries(ctx, [state.entry.path]);
  };
  return new Promise<void>((answered) => {
    screens
      .alert({
        title: s.update_earlier_tit,
        message: named(s.update_earlier_desc, item) + played,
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
 * it goes on owning, ending its journal. An update's earlier entries in the
 * folders it landed in, and packs it replaced, go where they are still the
 * install's own; files the player changed stay, and the player is told how
 * many. Rejects when the record was not written.
 */
async function settle(
  ctx: DetailsInstallContext,
  report: RoutingReport,
  previous: InstallRecord[],
  journal: number,
): Promise<(prompted: Promise<void>) => void> {
  const { files, screens, log } = ctx.platform;
  const item = ctx.item;
  if (!item) {
    await ctx.installs.journal.end(journal);
    return () => {};
  }
  const created = await Promise.all(report.placed.map(({ path }) => ownedEntry(files, path)));
  const replaced = new Set(report.placed.flatMap(({ placement }) => placement.replaces ?? []));
  const landed = new Set(report.placed.map(({ placement }) => placement.into));
  const isEarlierVersion = (e: CreatedEntry) => replaced.has(e.path) || (ctx.update && landed.has(parentOf(e.path)));
  const still: CreatedEntry[] = [];
  const earlierWorlds: EntryState[] = [];
  const earlierPacks: EntryState[] = [];
  for (const entry of previous.flatMap((r) => r.created)) {
    if (!isEarlierVersion(entry)) {
      still.push(entry);
      continue;
    }
    const state = await entryState(files, entry);
    if (isWorld(entry) && state.there) earlierWorlds.push(state);
    if (!isWorld(entry)) earlierPacks.push(state);
    still.push(entry);
  }
  const packs = report.placed.flatMap(({ placement }) => (placement.header ? [placement.header] : []));
  const fault = await recordInstall(ctx.installs, item, { road: "direct", created, packs }, still, journal);
  if (fault) logError(log, "ERROR INSTALL RECORD", fault);
  // The earlier version goes only once the new one is recorded: a record that fails leaves it as it was.
  let kept = 0;
  const gone: string[] = [];
  for (const state of earlierPacks) {
    kept += await removeOwned(files, state).then(
      (n) => (gone.push(state.entry.path), n),
      (error: unknown) => (logError(log, "ERROR UPDATE REMOVE", error), 0),
    );
  }
  await forgetEntries(ctx, gone).catch(swallow(log, "ERROR UPDATE REMOVE"));
  return (prompted) => {
    if (kept > 0) screens.notice(ctx.strings.install_files_kept.replace("{n}", String(kept)));
    // One dialog at a time: the questions follow the post-install prompt, one after another.
    void prompted.then(async () => {
      for (const state of earlierWorlds) await askAboutEarlierWorld(ctx, state);
    });
  };
}

/**
 * The transaction: names chosen, the journal committed, the entries placed,
 * the record committed with the journal's end. Resolves with what went in, or
 * with what to tell the player when nothing did: a journal or record that
 * could not be written leaves nothing placed.
 */
async function placeAndRecord(
  ctx: DetailsInstallContext,
  plan: ArchivePlan,
  previous: InstallRecord[],
): Promise<{ report: RoutingReport; after: (prompted: Promise<void>) => void } | InstallMessage> {
  const { files, log } = ctx.platform;
  const { named, failed } = await nameAll(files, plan.placements);
  let entries: JournalEntry[];
  let journal: number;
  try {
    entries = await Promise.all(
      named.map(async ({ placement, path }) => ({ path, files: await files.walk(placement.from) })),
    );
    journal = await ctx.installs.journal.begin(entries);
  } catch (error) {
    logError(log, "ERROR INSTALL JOURNAL", error);
    return "notRecorded";
  }
  const report = await placeAll(files, log, named);
  report.failed.unshift(...failed);
  for (const failure of report.failed) logError(log, "ERROR INSTALL", failure);
  const endJournal = () => ctx.installs.journal.end(journal).catch(swallow(log, "ERROR INSTALL JOURNAL"));
  if (report.placed.length === 0) {
    await endJournal();
    return "installFailed";
  }
  try {
    return { report, after: await settle(ctx, report, previous, journal) };
  } catch (error) {
    // Not recorded, so not installed: what was placed goes again, then the journal.
    logError(log, "ERROR INSTALL RECORD", error);
    const left = await undoPlacing(files, entries);
    if (left.length > 0) logError(log, "ERROR INSTALL ROLLBACK", `could not take away ${left.join(", ")}`);
    else await endJournal();
    return "notRecorded";
  }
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
    // Nothing an earlier install left half done is taken for this one's.
    await rollBackInterrupted(files, log, ctx.installs);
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
  const outcome = await placeAndRecord(ctx, plan, previous);
  await overlay.hide();
  if (typeof outcome === "string") {
    tellUser(ctx.platform, ctx.strings, outcome);
    return stopped();
  }
  const { report, after } = outcome;
  // The prompt follows the committed record, so it never claims an install that did not happen.
  after(showPostInstall(ctx));
  if (report.placed.some(({ placement }) => placement.beside)) screens.notice(ctx.strings.install_two_packs);
  const cleanedUp = delay(timers, CLEAN_UP_DELAY).then(() => cleanUp(files, log));
  return { installed: true, cleanedUp };
}
