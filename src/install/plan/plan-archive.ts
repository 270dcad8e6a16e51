// How an unpacked archive is planned, by its file ending and the item's kind:
// the first row that applies decides. Planning moves nothing; it says where
// each entry goes, which packs are installed already, and whether two packs of
// the archive claim one uuid.
import type { DirEntry } from "../../platform/ports/files.ts";
import type { ItemFolder } from "../../protocol/file-names.ts";
import {
  duplicateUuid,
  placementOf,
  planByContent,
  type ContentUnit,
  type PackJudge,
  type Unpacking,
} from "./by-content.ts";
import type { Ending } from "../file-names.ts";
import { MODS } from "../folders.ts";
import { planMod } from "./mods.ts";
import type { Placement } from "../placement.ts";
import { planInPlace, planPackByNames, planWorld } from "./by-folder-names.ts";

export interface PlanContext {
  /** The install's files, log and nested archives' unpacking. */
  unpacking: Unpacking;
  /** The unpack folder, ending in "/". */
  unpacked: string;
  baseName: string;
  /** The item kind's install directory. */
  directory: string;
  judge: PackJudge;
}

export interface ArchivePlan {
  placements: Placement[];
  /** Packs left out because the game has them already. */
  installed: number;
  /** A uuid two of the archive's packs claim: nothing is placed then. */
  duplicate?: string;
}

const nothing: ArchivePlan = { placements: [], installed: 0 };

async function fromUnits(units: ContentUnit[], judge: PackJudge): Promise<ArchivePlan> {
  const duplicate = duplicateUuid(units.map((u) => u.header));
  if (duplicate !== undefined) return { ...nothing, duplicate };
  const placed = await Promise.all(units.map((unit) => placementOf(unit, judge)));
  const placements = placed.filter((p) => p !== undefined);
  return { placements, installed: placed.length - placements.length };
}

const byContent = async (c: PlanContext) =>
  fromUnits(await planByContent(c.unpacking, c.unpacked, c.baseName), c.judge);

const keptInMods = (c: PlanContext, kept: DirEntry[]): Placement[] =>
  kept.map((e) => ({ from: c.unpacked + e.name, into: MODS, name: e.name, isFile: !e.isDirectory }));

interface Route {
  applies(ending: Ending, mapurl: ItemFolder): boolean;
  plan(c: PlanContext): Promise<ArchivePlan>;
}

const ROUTES: Route[] = [
  {
    // By content; a pack no manifest tells about goes by its folders' names.
    applies: (ending) => ending === "mcpack",
    async plan(c) {
      const plan = await byContent(c);
      if (plan.placements.length > 0 || plan.installed > 0 || plan.duplicate !== undefined) return plan;
      const { files, log } = c.unpacking;
      return { ...nothing, placements: await planPackByNames(files, log, c.unpacked, c.baseName) };
    },
  },
  {
    // A mod archive's packs by their folders' names, the rest kept in the mods
    // directory, unless every pack in it is installed already.
    applies: (ending, mapurl) => mapurl === "mod" && (ending === "zip" || ending === "addon"),
    async plan(c) {
      const { units, kept } = await planMod(c.unpacking, c.unpacked, c.baseName);
      const plan = await fromUnits(units, c.judge);
      if (plan.duplicate !== undefined) return plan;
      if (units.length > 0 && plan.placements.length === 0) return plan;
      // A pack at the very top comes last among the units and keeps nothing beside it in the mods directory.
      return { ...plan, placements: [...plan.placements, ...keptInMods(c, kept)] };
    },
  },
  { applies: (ending) => ending === "mcaddon" || ending === "mctemplate", plan: byContent },
  {
    applies: (ending) => ending === "mcworld",
    plan: async (c) => ({
      ...nothing,
      placements: await planWorld(c.unpacking.files, c.unpacking.log, c.unpacked, c.baseName),
    }),
  },
  {
    applies: () => true,
    plan: async (c) => ({
      ...nothing,
      placements: await planInPlace(c.unpacking.files, c.unpacking.log, c.unpacked, c.directory, c.baseName),
    }),
  },
];

export function planArchive(c: PlanContext, ending: Ending, mapurl: ItemFolder): Promise<ArchivePlan> {
  const route = ROUTES.find((r) => r.applies(ending, mapurl)) ?? ROUTES[ROUTES.length - 1]!;
  return route.plan(c);
}
