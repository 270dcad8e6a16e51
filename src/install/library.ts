// The install records, written and acted on: what each install created, file
// by file, so that "My content" can show it, update it and remove exactly what
// is still the install's own.
import { swallow } from "../platform/base/debug-log.ts";
import type { DebugLog } from "../platform/ports/debug-log.ts";
import type { Files } from "../platform/ports/files.ts";
import type { CreatedEntry, InstallRecord, InstallRecords, PackHeader } from "../store/installs.ts";
import type { LocalizedText } from "../store/localized.ts";
import { compareVersions } from "./manifest.ts";
import { entryName, entryState, isWorld, removeOwned, type EntryState } from "./ownership.ts";

/** What the install record keeps of the catalogue item. */
export interface InstalledItem {
  id: number;
  someKey: unknown;
  names: LocalizedText;
  img: unknown;
  upd: unknown;
  file: unknown;
}

/**
 * How an install ended: on the direct road, the entries it created in the
 * game's folders; on the hand-off road, the file it handed to the game.
 */
export type InstallOutcome =
  | { road: "direct"; created: CreatedEntry[]; packs: PackHeader[] }
  | { road: "handoff"; sent: string; packs: PackHeader[] };

/**
 * Writes the record of a finished install, on either road, in place of the
 * item's earlier records of that road; `kept` are the earlier entries the new
 * record goes on owning.
 */
export async function recordInstall(
  records: InstallRecords,
  item: InstalledItem,
  outcome: InstallOutcome,
  kept: readonly CreatedEntry[] = [],
): Promise<void> {
  const previous = (await records.forItem(item.id)).filter((r) => r.road === outcome.road);
  const created = outcome.road === "direct" ? [...outcome.created, ...kept] : [];
  await records.add({
    itemId: item.id,
    kind: Number(item.someKey),
    names: item.names,
    img: String(item.img ?? ""),
    stamp: Number(item.upd ?? 0) || 0,
    file: String(item.file ?? ""),
    packs: outcome.packs,
    created,
    sent: outcome.road === "handoff" ? outcome.sent : null,
    road: outcome.road,
    installedAt: Date.now(),
  });
  for (const record of previous) await records.remove(record.id);
}

/** Whether any of the recorded entries is still there. */
export async function filesPresent(files: Files, log: DebugLog, record: InstallRecord): Promise<boolean> {
  const there = await Promise.all(
    record.created.map((e) => files.exists(e.path).catch(swallow(log, "ERROR LIBRARY EXISTS", false))),
  );
  return there.includes(true);
}

/** What an uninstall of the record would do: the worlds whose progress goes with it, by name. */
export interface UninstallPreview {
  states: EntryState[];
  playedWorlds: string[];
}

export async function previewUninstall(files: Files, record: InstallRecord): Promise<UninstallPreview> {
  const states = await Promise.all(record.created.map((entry) => entryState(files, entry)));
  const playedWorlds = states
    .filter((s) => s.there && s.changed > 0 && isWorld(s.entry))
    .map((s) => entryName(s.entry));
  return { states, playedWorlds };
}

/**
 * Removes what of the record is still the install's own, then the record.
 * A world goes whole, the player's progress in it too: the dialog that asked
 * named it. Elsewhere files the player changed or added stay. Resolves with
 * how many files were kept; rejects, keeping the record, when something could
 * not be removed.
 */
export async function uninstall(
  records: InstallRecords,
  files: Files,
  preview: UninstallPreview,
  record: InstallRecord,
) {
  const results = await Promise.allSettled(
    preview.states.map((state) => removeOwned(files, state, isWorld(state.entry))),
  );
  const failures = results.flatMap((r) => (r.status === "rejected" ? [r.reason as unknown] : []));
  if (failures.length > 0) throw new AggregateError(failures, `${failures.length} of the entries could not be removed`);
  await records.remove(record.id);
  return results.reduce((sum, r) => sum + (r.status === "fulfilled" ? r.value : 0), 0);
}

/**
 * On the hand-off road the game's folders cannot be read, so a pack is judged
 * against the packs the records say were installed or handed to the game:
 * whether one of the same uuid and version is among them.
 */
export function sentBefore(header: PackHeader, records: readonly InstallRecord[]): boolean {
  return records.some((r) =>
    r.packs.some((p) => p.uuid === header.uuid && compareVersions(p.version, header.version) === 0),
  );
}
