// The install records, written and acted on: what each install created, so
// that "My content" can show it, update it and remove exactly that.
import { swallow } from "../platform/debug-log.ts";
import type { DebugLog, Files } from "../platform/ports.ts";
import type { InstallRecord, InstallRecords, PackHeader } from "../store/installs.ts";
import type { LocalizedText } from "../store/localized.ts";
import { INSTALL_TARGETS } from "./folders.ts";
import { standingOf, type Standing } from "./manifest.ts";

/** What the install record keeps of the catalogue item. */
export interface InstalledItem {
  id: number;
  someKey: unknown;
  names: LocalizedText;
  img: unknown;
  upd: unknown;
}

/**
 * How an install ended: on the direct road, the entries it created in the
 * game's folders; on the hand-off road, the file it handed to the game.
 */
export type InstallOutcome =
  { road: "direct"; created: string[]; packs: PackHeader[] } | { road: "handoff"; sent: string; packs: PackHeader[] };

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/", path.length - 2) + 1);

/**
 * Only a single entry right inside one of the game's folders is ever removed:
 * a record that names anything else (a game folder itself, something deeper,
 * a climb) is not acted on.
 */
export function isRemovable(path: string): boolean {
  return INSTALL_TARGETS.some((dir) => {
    if (!path.startsWith(dir)) return false;
    const name = path.slice(dir.length);
    return name !== "" && !name.includes("/") && name !== "." && name !== "..";
  });
}

/** The top entries of the game's folders, as addresses. */
export async function snapshotTargets(files: Files, log: DebugLog): Promise<Set<string>> {
  // A game folder may not exist yet, which is no failure; one that cannot be read is.
  const entriesOf = async (dir: string) =>
    (await files.exists(dir).catch(swallow(log, "ERROR INSTALL EXISTS", false)))
      ? (await files.list(dir).catch(swallow(log, "ERROR INSTALL LIST", []))).map((e) => dir + e.name)
      : [];
  const lists = await Promise.all(INSTALL_TARGETS.map(entriesOf));
  return new Set(lists.flat());
}

/** What is there now and was not before, leaving out the archive itself. */
export function createdSince(before: Set<string>, after: Set<string>, archive: string): string[] {
  return [...after].filter((path) => !before.has(path) && path !== archive).sort();
}

/**
 * Removes recorded entries, folders with their content, each on its own; rejects
 * afterwards when any of them could not be removed.
 */
export async function removeEntries(files: Files, paths: readonly string[]): Promise<void> {
  const results = await Promise.allSettled(
    paths.filter(isRemovable).map(async (path) => {
      if (!(await files.exists(path))) return;
      // A file answers removeDir with a refusal; it is then removed as the file it is.
      await files.removeDir(path).catch(() => files.removeFile(path));
    }),
  );
  const failures = results.flatMap((r) => (r.status === "rejected" ? [r.reason as unknown] : []));
  if (failures.length > 0) throw new AggregateError(failures, `${failures.length} of the entries could not be removed`);
}

/** Whether any of the recorded entries is still there. */
export async function filesPresent(files: Files, log: DebugLog, record: InstallRecord): Promise<boolean> {
  const there = await Promise.all(
    record.created.map((path) => files.exists(path).catch(swallow(log, "ERROR LIBRARY EXISTS", false))),
  );
  return there.includes(true);
}

const unique = (paths: string[]) => [...new Set(paths)].sort();

/**
 * Writes the record of a finished install, on either road, in place of the
 * item's earlier records. An update's new files are in place by now, so the
 * earlier version's entries go, those in a game folder the new version landed
 * in: an entry elsewhere (a new version that could not be routed the same way)
 * stays, and the new record owns it. An install that created nothing new wrote
 * into what an earlier one made, which the new record then owns.
 */
export async function recordInstall(
  records: InstallRecords,
  files: Files,
  log: DebugLog,
  item: InstalledItem,
  outcome: InstallOutcome,
  update: boolean,
): Promise<void> {
  // Each road keeps its own records: the game owns what was handed to it.
  const previous = (await records.forItem(item.id)).filter((r) => r.road === outcome.road);
  let created: string[] = [];
  let obsolete: string[] = [];
  if (outcome.road === "direct") {
    const earlier = unique(previous.flatMap((r) => r.created)).filter((p) => !outcome.created.includes(p));
    const landed = new Set(outcome.created.map(parentOf));
    if (update && outcome.created.length > 0) obsolete = earlier.filter((p) => landed.has(parentOf(p)));
    created = unique([...outcome.created, ...earlier.filter((p) => !obsolete.includes(p))]);
  }
  await records.add({
    itemId: item.id,
    kind: Number(item.someKey),
    names: item.names,
    img: String(item.img ?? ""),
    stamp: Number(item.upd ?? 0) || 0,
    packs: outcome.packs,
    created,
    sent: outcome.road === "handoff" ? outcome.sent : null,
    road: outcome.road,
    installedAt: Date.now(),
  });
  for (const record of previous) await records.remove(record.id);
  await removeEntries(files, obsolete).catch(swallow(log, "ERROR UPDATE REMOVE"));
}

/** Removes what the install created, then its record; when something could not be removed, the record stays. */
export async function uninstall(records: InstallRecords, files: Files, record: InstallRecord): Promise<void> {
  await removeEntries(files, record.created);
  await records.remove(record.id);
}

/**
 * On the hand-off road the game's folders cannot be read, so a pack is judged
 * against the packs the records say were installed or handed to the game.
 */
export function standingInRecords(header: PackHeader, records: readonly InstallRecord[]): Standing["kind"] {
  return standingOf(
    header,
    records.flatMap((r) => r.packs.map((recorded) => ({ folder: "", header: recorded }))),
  ).kind;
}
