// A mod's .zip or .addon, unpacked into the staging folder: each top entry that
// holds a pack with a readable manifest goes by content, as an add-on's packs do
// (weighed against the installed ones by header, routed by module type); every
// other top entry goes as the mods directory has always sorted it: a folder
// named for resources or behaviour to those packs under its own name, anything
// else into the mods directory. Staging keeps the mods directory free of what
// an archive turned out not to need, so an install leaves there only entries its
// record lists.
import { swallow } from "../platform/debug-log.ts";
import type { DebugLog, DirEntry, Extractor, Files } from "../platform/ports.ts";
import { allInstalled, planByContent, routeUnits, type ContentUnit } from "./content-routing.ts";
import { modPacksOf, place, reason, type Naming, type RoutingReport } from "./routing.ts";

/** What an unpacked archive holds: the units judged by content, and the top entries routed by their names. */
export interface ArchivePlan {
  units: ContentUnit[];
  byName: DirEntry[];
}

/** What a mod archive in `staging` holds; its top is listed before nested archives are unpacked beside it. */
export async function planMod(
  files: Files,
  log: DebugLog,
  extractor: Extractor,
  staging: string,
  baseName: string,
): Promise<ArchivePlan> {
  const top = await files.list(staging).catch(swallow<DirEntry[]>(log, "ERROR INSTALL LIST", []));
  const planned = await planByContent(files, log, extractor, staging, baseName).catch(
    swallow<ContentUnit[]>(log, "ERROR INSTALL CONTENT", []),
  );
  // A top entry with one readable manifest in it is judged by content as a whole.
  const judged = new Set(planned.filter((u) => u.header).map((u) => u.origin));
  const units = planned.filter((u) => judged.has(u.origin));
  // A pack at the very top is the whole archive.
  if (judged.has(undefined)) return { units, byName: [] };
  return { units, byName: top.filter((e) => !judged.has(e.name)) };
}

/** Every pack is installed already and nothing else would reach the packs: the archive adds nothing. */
export const addsNothing = (plan: ArchivePlan) =>
  allInstalled(plan.units) && !plan.byName.some((e) => modPacksOf(e) !== undefined);

/**
 * Routes a planned mod archive. What stays in the mods directory goes there only
 * beside something that reached the packs: an archive the game gets nothing of
 * leaves nothing behind.
 */
export async function routeModArchive(
  files: Files,
  log: DebugLog,
  staging: string,
  modDir: string,
  plan: ArchivePlan,
  naming: Naming,
): Promise<RoutingReport> {
  const report = await routeUnits(files, log, staging, plan.units);
  const toPacks = plan.byName.flatMap((e) => {
    const packs = modPacksOf(e);
    return packs ? [{ e, packs }] : [];
  });
  await Promise.all(
    toPacks.map(async ({ e, packs }) => place(files, report, staging + e.name, packs, await naming(packs, e.name))),
  );
  if (report.placed === 0) return report;
  const stays = plan.byName.filter((e) => modPacksOf(e) === undefined);
  await Promise.all(stays.map((e) => keepInModDir(files, log, report, staging + e.name, modDir, e)));
  return report;
}

/** Into the mods directory as unpacking there would: a file replaces its namesake, a folder merges into its. */
async function keepInModDir(
  files: Files,
  log: DebugLog,
  report: RoutingReport,
  path: string,
  modDir: string,
  e: DirEntry,
): Promise<void> {
  const merge =
    e.isDirectory && (await files.exists(modDir + e.name).catch(swallow(log, "ERROR INSTALL EXISTS", false)));
  if (!merge) return place(files, report, path, modDir, e.name);
  try {
    await files.copyDir(path, modDir, e.name);
    report.placed++;
  } catch (error) {
    report.failed.push(`copy ${path} to ${modDir}${e.name}: ${reason(error)}`);
  }
}
