// The import chains: each writes one record of a received list and starts the
// next write from the completion of the previous one, so a long list never
// floods the database queue. The first failed write stops its chain.
import { logError } from "../platform/debug-log.ts";
import type { Database, DebugLog } from "../platform/ports.ts";
import {
  CATS_REPLACE, CROSSAD_REPLACE, MAPS_REPLACE, MAPS_SELECT_BY_ID, MAPS_UPDATE,
  categoryParams, crossadParams, itemParams, itemUpdateParams,
} from "../store/schema.ts";
import { toInteger } from "../protocol/wire.ts";
import type { CategoryRecord, CrossadRecord, ItemRecord } from "../protocol/wire.ts";

export interface ChainContext {
  db: Database;
  log: DebugLog;
  /** 0 or 1 with equal chance: an item's premium state. */
  coinToss: () => number;
}

export const coinToss = (): number => Math.floor(Math.random() * 2);

/** Resolves when the chain has ended, written through or stopped; never rejects. */
async function runChain<T>(list: readonly T[], start: number, writeOne: (record: T, i: number) => Promise<unknown>,
  onFailure: (error: unknown) => void): Promise<void> {
  for (const [i, record] of list.entries()) {
    if (i < start) continue;
    try {
      await writeOne(record, i);
    } catch (error) {
      onFailure(error);
      return;
    }
  }
}

export const catsArrFunc = (ctx: ChainContext, list: readonly CategoryRecord[], start = 0) =>
  runChain(list, start, (cat) => ctx.db.execute(CATS_REPLACE, categoryParams(cat)),
    (error) => logError(ctx.log, "ERROR CATS", error));

/** Entries sharing a change stamp keep the server's order: the position is added to the stamp. */
export const crossArrFunc = (ctx: ChainContext, list: readonly CrossadRecord[], start = 0) =>
  runChain(list, start, (entry, i) => ctx.db.execute(CROSSAD_REPLACE, crossadParams(entry, toInteger(entry.upd) + i)),
    (error) => logError(ctx.log, "ERROR CROSS ARR", error));

/** Every write draws premium afresh, also for an item the table already holds. */
export const mapsArrFunc = (ctx: ChainContext, list: readonly ItemRecord[], start = 0) =>
  runChain(list, start, async (item) => {
    const premium = ctx.coinToss();
    const found = await ctx.db.execute(MAPS_SELECT_BY_ID, [item.id ?? null]);
    if (found.length === 0) await ctx.db.execute(MAPS_REPLACE, itemParams(item, premium));
    else await ctx.db.execute(MAPS_UPDATE, itemUpdateParams(item, premium));
  }, () => {});
