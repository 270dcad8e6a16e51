// Putting unpacked content into the game's folders. Every entry lands under a
// name nothing in its folder holds yet: a world, a pack or a file that is
// already there, the player's or another item's, is never merged into or
// overwritten. A failed step skips that entry only and is reported.
import { swallow } from "../platform/base/debug-log.ts";
import { foldName } from "../platform/base/fold.ts";
import type { DebugLog } from "../platform/ports/debug-log.ts";
import type { DirEntry, Files } from "../platform/ports/files.ts";
import type { PackHeader } from "../store/installs.ts";

/** One entry of the unpack folder and where it goes. */
export interface Placement {
  /** Its address, without a trailing "/". */
  from: string;
  /** The game folder it goes into, ending in "/". */
  into: string;
  /** The name it should have there; a taken name gives way to a free one. */
  name: string;
  /** A file rather than a folder: a free name keeps its extension last. */
  isFile?: boolean;
  header?: PackHeader;
  /** This item's own older version of the pack, which goes once this one is in. */
  replaces?: string;
  /** A pack of the same uuid, not this item's, stays beside it: the player is told there are two. */
  beside?: boolean;
}

/** What one routing did: the entries it placed, where, and what failed on the way. */
export interface RoutingReport {
  placed: { placement: Placement; path: string }[];
  failed: string[];
}

export const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Enough for any real folder; a storage that answers every check with an error must not loop forever. */
const MAX_NAME_TRIES = 100;

/** "Castle" → "Castle-2"; a file keeps its extension last: "options.txt" → "options-2.txt". */
function numbered(wanted: string, n: number, isFile: boolean): string {
  if (n === 1) return wanted;
  const dot = isFile ? wanted.lastIndexOf(".") : -1;
  return dot > 0 ? `${wanted.slice(0, dot)}-${n}${wanted.slice(dot)}` : `${wanted}-${n}`;
}

/**
 * The first of `wanted`, `wanted-2`, `wanted-3`, ... that none of the taken
 * names has, compared folded: the phone's shared storage does not tell
 * "Castle" from "castle", nor the player a composed "é" from a decomposed one.
 */
function firstFree(taken: ReadonlySet<string>, wanted: string, isFile = false): string {
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const name = numbered(wanted, n, isFile);
    if (!taken.has(foldName(name))) return name;
  }
  throw new Error(`No free name for ${wanted}`);
}

const takenIn = (entries: readonly DirEntry[]) => new Set(entries.map((e) => foldName(e.name)));

/** A name nothing in the folder `dir` has, which may not exist yet. */
export async function freeName(files: Files, dir: string, wanted: string): Promise<string> {
  return firstFree(takenIn((await files.exists(dir)) ? await files.list(dir) : []), wanted);
}

/** A placement with the name it will have, chosen before anything moves. */
export interface NamedPlacement {
  placement: Placement;
  /** Its address once placed. */
  path: string;
  name: string;
}

/**
 * Chooses every placement's free name before the first move, so that a
 * journal can say where each will land; two placements into one folder never
 * get one name. A placement whose folder cannot be read is reported failed.
 */
export async function nameAll(
  files: Files,
  placements: readonly Placement[],
): Promise<{ named: NamedPlacement[]; failed: string[] }> {
  const taken = new Map<string, Set<string>>();
  const named: NamedPlacement[] = [];
  const failed: string[] = [];
  for (const placement of placements) {
    const { into } = placement;
    try {
      let names = taken.get(into);
      if (!names) {
        names = takenIn((await files.exists(into)) ? await files.list(into) : []);
        taken.set(into, names);
      }
      const name = firstFree(names, placement.name, placement.isFile);
      names.add(foldName(name));
      named.push({ placement, name, path: into + name });
    } catch (error) {
      failed.push(`place ${placement.from} in ${into}: ${reason(error)}`);
    }
  }
  return { named, failed };
}

/**
 * Places the entries one after another under the names chosen for them, each
 * folder created when missing and removed again when nothing reached it. A
 * name taken since it was chosen fails that entry: nothing is moved over it.
 */
export async function placeAll(files: Files, log: DebugLog, named: readonly NamedPlacement[]): Promise<RoutingReport> {
  const report: RoutingReport = { placed: [], failed: [] };
  for (const { placement, name, path } of named) {
    const { from, into } = placement;
    try {
      const created = !(await files.exists(into));
      if (created) await files.createDir(into);
      if (!created && takenIn(await files.list(into)).has(foldName(name))) throw new Error(`${name} is taken`);
      await files.move(from, into, name).catch(async (error: unknown) => {
        if (created) await files.removeDir(into).catch(swallow(log, "ERROR INSTALL FOLDER"));
        throw error;
      });
      report.placed.push({ placement, path });
    } catch (error) {
      report.failed.push(`place ${from} in ${into}: ${reason(error)}`);
    }
  }
  return report;
}
