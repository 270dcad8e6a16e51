// The install records, written and acted on: what each install created, file
// by file, so that "My content" can show it, update it and remove exactly what
// is still the install's own.
import { swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { Files } from "../../platform/ports/files.ts";
import type { CreatedEntry, InstallRecord, InstallRecords, PackHeader } from "../../store/installs.ts";
import type { LocalizedText } from "../../store/localized.ts";
import { compareVersions } from "../../protocol/facts.ts";
import { backUpWorld, type BackupOutcome } from "./world-backups.ts";
import { entryName, entryState, isWorld, removeOwned, sameEntry, type EntryState } from "./ownership.ts";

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
 * record goes on owning. An entry it placed is its alone: any other record
 * that still names that address (its own entry there long gone, the name
 * reused) no longer does. With `journal`, the install's journal ends in the
 * same transaction. Rejects when the record was not written; once it is,
 * resolves with what failed of the rest (an earlier record left beside it,
 * shown twice until the next install), if anything did.
 */
export async function recordInstall(
  records: InstallRecords,
  item: InstalledItem,
  outcome: InstallOutcome,
  kept: readonly CreatedEntry[] = [],
  journal?: number,
): Promise<Error | undefined> {
  const all = await records.all();
  const previous = all.filter((r) => r.itemId === item.id && r.road === outcome.road);
  const created = outcome.road === "direct" ? [...outcome.created, ...kept] : [];
  const placed = outcome.road === "direct" ? outcome.created : [];
  const takesFrom = all
    .filter((r) => !previous.includes(r) && r.created.some((e) => placed.some((p) => sameEntry(p.path, e.path))))
    .map((r) => ({ id: r.id, created: r.created.filter((e) => !placed.some((p) => sameEntry(p.path, e.path))) }));
  const { afterwards } = await records.commit(
    {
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
    },
    { replaces: previous.map((r) => r.id), takesFrom, journal },
  );
  return afterwards;
}

/** Whether any of the recorded entries is still there. */
export async function filesPresent(files: Files, log: DebugLog, record: InstallRecord): Promise<boolean> {
  const there = await Promise.all(
    record.created.map((e) => files.exists(e.path).catch(swallow(log, "ERROR LIBRARY EXISTS", false))),
  );
  return there.includes(true);
}

/** The record's worlds that are still its own (played in or not), by address and name. */
export async function ownWorlds(files: Files, record: InstallRecord): Promise<{ path: string; name: string }[]> {
  if (record.road !== "direct") return [];
  const states = await Promise.all(record.created.filter(isWorld).map((entry) => entryState(files, entry)));
  return states.filter((s) => s.there && !s.isFile).map((s) => ({ path: s.entry.path, name: entryName(s.entry) }));
}

/** A world of the record that the player changed: their progress, backed up before it goes. */
export const isPlayedWorld = (s: EntryState) => s.there && s.changed > 0 && isWorld(s.entry);

/** What an uninstall of the record would do: the worlds whose progress goes with it, by name. */
export interface UninstallPreview {
  states: EntryState[];
  playedWorlds: string[];
}

export async function previewUninstall(files: Files, record: InstallRecord): Promise<UninstallPreview> {
  const states = await Promise.all(record.created.map((entry) => entryState(files, entry)));
  const playedWorlds = states.filter(isPlayedWorld).map((s) => entryName(s.entry));
  return { states, playedWorlds };
}

/** What an uninstall did besides removing: files kept, backups made and older ones dropped for them. */
export interface UninstallOutcome {
  kept: number;
  backups: BackupOutcome[];
}

/**
 * Backs up each world of the record the player played in, first of all;
 * rejects with BackupFailed, nothing removed, when one cannot be made.
 */
export async function backUpPlayed(
  files: Files,
  log: DebugLog,
  records: InstallRecords,
  states: readonly EntryState[],
  record: InstallRecord,
): Promise<BackupOutcome[]> {
  const outcomes: BackupOutcome[] = [];
  for (const state of states.filter(isPlayedWorld))
    outcomes.push(
      await backUpWorld(files, log, records.backups, {
        path: state.entry.path,
        itemId: record.itemId,
        itemNames: record.names,
      }),
    );
  return outcomes;
}

/**
 * Removes what of the record is still the install's own, then the record,
 * once each world the player played in is backed up. A world goes whole, the
 * player's progress in it too: the dialog that asked named it and said a
 * backup is kept. Elsewhere files the player changed or added stay. Rejects
 * with BackupFailed, nothing removed, when a backup cannot be made, and,
 * keeping the record, when something could not be removed.
 */
export async function uninstall(
  records: InstallRecords,
  files: Files,
  log: DebugLog,
  preview: UninstallPreview,
  record: InstallRecord,
): Promise<UninstallOutcome> {
  const backups = await backUpPlayed(files, log, records, preview.states, record);
  // One after another: each whole removal passes through the one folder of things being removed.
  const results: PromiseSettledResult<number>[] = [];
  for (const state of preview.states)
    results.push(
      await removeOwned(files, state, isWorld(state.entry)).then(
        (value) => ({ status: "fulfilled", value }) as const,
        (reason: unknown) => ({ status: "rejected", reason }) as const,
      ),
    );
  const failures = results.flatMap((r) => (r.status === "rejected" ? [r.reason as unknown] : []));
  if (failures.length > 0) {
    const there = await Promise.all(preview.states.map((s) => files.exists(s.entry.path).catch(() => true)));
    const left = preview.states.filter((s, i) => results[i]?.status === "rejected" && there[i]);
    throw new UninstallIncomplete(
      failures,
      left.map((s) => entryName(s.entry)),
    );
  }
  await records.remove(record.id);
  return { kept: results.reduce((sum, r) => sum + (r.status === "fulfilled" ? r.value : 0), 0), backups };
}

/** An uninstall that could not remove everything: the record stays, and `left` names what is still in the game's folders. */
export class UninstallIncomplete extends AggregateError {
  constructor(
    failures: unknown[],
    readonly left: string[],
  ) {
    super(failures, `${failures.length} of the entries could not be removed`);
  }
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
