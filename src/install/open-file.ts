// The install: unpack the downloaded archive, sort what came out into the
// game's folders, tell the user what reached them, record what it created, and
// clean up. The clean-up waits both for the routing and its record and for
// 2000 ms after the extraction, so it never removes staged content that a move
// or copy is still reading.
import { showPostInstall } from "../monetisation/post-install.ts";
import { logError, swallow } from "../platform/debug-log.ts";
import { delay } from "../platform/delay.ts";
import type { DebugLog, Files, GameFile } from "../platform/ports.ts";
import type { DetailsInstallContext } from "./context.ts";
import { tellUser } from "./alert.ts";
import { freeName, planByContent, routeUnits, type ContentUnit } from "./content-routing.ts";
import type { Ending } from "./file-names.ts";
import { BEHAVIOR_PACKS, RESOURCE_PACKS, STAGING, WORLD_TEMPLATES, WORLDS } from "./folders.ts";
import { createdSince, recordInstall, snapshotTargets } from "./library.ts";
import { addsNothing, planMod, routeModArchive, type ArchivePlan } from "./mod-routing.ts";
import { installProgress } from "./progress.ts";
import {
  ownName,
  routeMod,
  routePack,
  routeWorld,
  UNPACKED_IN_PLACE,
  type Naming,
  type RoutingReport,
} from "./routing.ts";

const EXTRACTION_DELAY = 1000;
const CLEAN_UP_DELAY = 2000;

const usesStaging = (ending: Ending) =>
  ending === "mcpack" || ending === "mcworld" || ending === "mcaddon" || ending === "mctemplate";
/** Archives routed by the manifests and level.dat they hold; a world keeps the routing by its level.dat. */
const routedByContent = (ending: Ending) => ending === "mcpack" || ending === "mcaddon" || ending === "mctemplate";
/** A mod's .zip or .addon: staged too, so its packs are weighed before anything reaches the game's folders. */
const isModArchive = (ctx: DetailsInstallContext, ending: Ending) =>
  ctx.mapurl === "mod" && (ending === "zip" || ending === "addon");
const NOTHING_RECOGNISED: RoutingReport = {
  placed: 0,
  failed: ["nothing in the archive is a pack, a world or a template"],
};

async function emptyFolder(files: Files, log: DebugLog, dir: string): Promise<void> {
  const entries = await files.list(dir).catch(swallow(log, "ERROR CLEAN UP", []));
  await Promise.allSettled(
    entries.map((e) => (e.isDirectory ? files.removeDir(dir + e.name) : files.removeFile(dir + e.name))),
  );
}

function route(
  ctx: DetailsInstallContext,
  ending: Ending,
  baseName: string,
  directory: string,
  plan: ArchivePlan,
): Promise<RoutingReport> {
  const { files, log } = ctx.platform;
  const naming: Naming = ctx.update
    ? (dir, name) => freeName(files, [dir], name).catch(swallow(log, "ERROR INSTALL NAME", name))
    : ownName;
  if (isModArchive(ctx, ending)) return routeModArchive(files, log, STAGING, directory, plan, naming);
  if (plan.units.length > 0) return routeUnits(files, log, STAGING, plan.units);
  if (ending === "mcaddon" || ending === "mctemplate") return Promise.resolve(NOTHING_RECOGNISED);
  if (ending === "mcpack") return routePack(files, STAGING, baseName);
  if (ctx.mapurl === "mod") return routeMod(files, directory, naming);
  if (ending === "mcworld") return routeWorld(files, STAGING, baseName, naming);
  return Promise.resolve(UNPACKED_IN_PLACE);
}

/** What the unpacked archive holds, weighed by content; nothing for the archives routed by folder names alone. */
async function planOf(ctx: DetailsInstallContext, ending: Ending, baseName: string): Promise<ArchivePlan> {
  const { files, extractor, log } = ctx.platform;
  if (isModArchive(ctx, ending)) return planMod(files, log, extractor, STAGING, baseName);
  // Content that cannot be weighed is routed by its folder names, as any other archive.
  const units = routedByContent(ending)
    ? await planByContent(files, log, extractor, STAGING, baseName).catch(
        swallow<ContentUnit[]>(log, "ERROR INSTALL CONTENT", []),
      )
    : [];
  return { units, byName: [] };
}

/** Removes the downloaded archive and, for staged kinds, everything left in the staging folder. */
async function cleanUp(
  files: Files,
  log: DebugLog,
  archive: string,
  directory: string,
  staged: boolean,
): Promise<void> {
  await files.removeFile(directory + archive.slice(archive.lastIndexOf("/") + 1)).catch(swallow(log, "ERROR CLEAN UP"));
  if (staged) await emptyFolder(files, log, STAGING);
}

/**
 * The clean-up still to come of the last install on each storage. The next
 * download waits for it: the clean-up removes the archive by its name and
 * empties the staging folder, which would take a later download of the same
 * file or a later install's staged content with them.
 */
const pendingCleanUp = new WeakMap<Files, Promise<void>>();

/** Resolves once the last install on this storage has cleaned up; never rejects. */
export const afterPendingCleanUp = (files: Files): Promise<void> => pendingCleanUp.get(files) ?? Promise.resolve();

/** What became of one download; `cleanedUp` resolves once nothing of it is still running. */
export interface InstallRun {
  installed: boolean;
  cleanedUp: Promise<void>;
  /** On the hand-off road, the file made and handed to the game. */
  sent?: GameFile;
}

/**
 * An update lands under a name none of the game's folders holds, so that it
 * never merges into the version it replaces, which goes once it is in.
 */
const updateBaseName = (files: Files, baseName: string) =>
  freeName(files, [WORLDS, RESOURCE_PACKS, BEHAVIOR_PACKS, WORLD_TEMPLATES], baseName);

const asReplacement = (unit: ContentUnit): ContentUnit =>
  unit.standing.kind === "installed" ? { ...unit, standing: { kind: "older", folder: unit.standing.folder } } : unit;

/** The pack already there: say so, and offer the list of what is installed. */
export function tellAlreadyInstalled(ctx: DetailsInstallContext): void {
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

/**
 * Installs the archive at `archive` (a file in `directory`). Resolves when the
 * post-install prompt is up, or when the failure has been told.
 */
export async function openFile(
  ctx: DetailsInstallContext & { directory: string },
  archive: string,
  ending: Ending,
  givenBaseName: string,
): Promise<InstallRun> {
  const { screens, files, extractor, timers, log } = ctx.platform;
  const overlay = await screens.showLoading(true);
  const modArchive = isModArchive(ctx, ending);
  const staged = usesStaging(ending) || modArchive;
  const unpackInto = staged ? STAGING : ctx.directory;
  const before = await snapshotTargets(files, log);
  const baseName = ctx.update
    ? await updateBaseName(files, givenBaseName).catch(swallow(log, "ERROR INSTALL NAME", givenBaseName))
    : givenBaseName;
  await delay(timers, EXTRACTION_DELAY);
  try {
    await extractor.extract(archive, unpackInto, installProgress(overlay));
  } catch (error) {
    logError(log, "ERROR UNPACK", error);
    await overlay.hide();
    tellUser(ctx.platform, ctx.strings, "unpackFailed");
    const removed = files.removeFile(archive).catch(swallow(log, "ERROR CLEAN UP"));
    const cleanedUp = Promise.all([removed, emptyFolder(files, log, STAGING)]).then(() => {});
    pendingCleanUp.set(files, cleanedUp);
    return { installed: false, cleanedUp };
  }
  const planned = await planOf(ctx, ending, baseName);
  // An update replaces the version it has, even one whose header did not change.
  const plan = ctx.update ? { ...planned, units: planned.units.map(asReplacement) } : planned;
  if (addsNothing(plan)) {
    await overlay.hide();
    tellAlreadyInstalled(ctx);
    const cleanedUp = cleanUp(files, log, archive, ctx.directory, staged);
    pendingCleanUp.set(files, cleanedUp);
    return { installed: false, cleanedUp };
  }
  const routed = route(ctx, ending, baseName, ctx.directory, plan);
  const recorded = routed
    .then(async (report) => {
      const item = ctx.item;
      if (report.placed === 0 || !item) return;
      const created = createdSince(before, await snapshotTargets(files, log), archive);
      const packs = plan.units.flatMap((u) => (u.header && u.standing.kind !== "installed" ? [u.header] : []));
      await recordInstall(ctx.installs, files, log, item, { road: "direct", created, packs }, ctx.update);
    })
    .catch(swallow(log, "ERROR INSTALL RECORD"));
  const cleanedUp = Promise.all([recorded, delay(timers, CLEAN_UP_DELAY)]).then(() =>
    cleanUp(files, log, archive, ctx.directory, staged),
  );
  pendingCleanUp.set(files, cleanedUp);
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
