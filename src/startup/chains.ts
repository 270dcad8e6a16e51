// The import chains: each writes the records of a received list in order and
// stops at the first that cannot be written, keeping those before it. The
// records go to the database as ordered runs, one run at a time, so a list of
// thousands costs a handful of round trips and never floods the database queue.
import { logError } from "../platform/base/debug-log.ts";
import type { Database, SqlStatement } from "../platform/ports/database.ts";
import type { DebugLog } from "../platform/ports/debug-log.ts";
import {
  CATS_REPLACE,
  CROSSAD_REPLACE,
  MAPS_UPSERT,
  categoryParams,
  crossadParams,
  itemParams,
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

/** A draw that takes turns, free first: every other item premium in the order written, so every list holds both. */
export function alternatingCoinToss(): () => number {
  let draws = 0;
  return () => draws++ % 2;
}

/** Records per run: a large list costs a few round trips and commits, and one call's message stays a few MB. */
export const RUN_SIZE = 5000;

/**
 * The statements for records from `from` on, at most RUN_SIZE; a record that
 * cannot be turned into one ends the run before it, with the reason.
 */
function nextRun<T>(list: readonly T[], from: number, statementOf: (record: T, i: number) => SqlStatement) {
  const statements: SqlStatement[] = [];
  for (const [k, record] of list.slice(from, from + RUN_SIZE).entries()) {
    try {
      statements.push(statementOf(record, from + k));
    } catch (error) {
      return { statements, broken: error };
    }
  }
  return { statements, broken: undefined };
}

/** Resolves when the chain has ended, written through or stopped; never rejects. */
async function runChain<T>(
  db: Database,
  list: readonly T[],
  start: number,
  statementOf: (record: T, i: number) => SqlStatement,
  onFailure: (error: unknown) => void,
): Promise<void> {
  for (let from = start; from < list.length; from += RUN_SIZE) {
    const { statements, broken } = nextRun(list, from, statementOf);
    const { error } = await db.executeChain(statements);
    if (error !== undefined) return onFailure(error);
    if (broken !== undefined) return onFailure(broken);
  }
}

export const catsArrFunc = (ctx: ChainContext, list: readonly CategoryRecord[], start = 0) =>
  runChain(
    ctx.db,
    list,
    start,
    (cat) => ({ sql: CATS_REPLACE, params: categoryParams(cat) }),
    (error) => logError(ctx.log, "ERROR CATS", error),
  );

/** Entries sharing a change stamp keep the server's order: the position is added to the stamp. */
export const crossArrFunc = (ctx: ChainContext, list: readonly CrossadRecord[], start = 0) =>
  runChain(
    ctx.db,
    list,
    start,
    (entry, i) => ({ sql: CROSSAD_REPLACE, params: crossadParams(entry, toInteger(entry.upd) + i) }),
    (error) => logError(ctx.log, "ERROR CROSS ARR", error),
  );

/** Every write draws premium afresh, also for an item the table already holds. */
export const mapsArrFunc = (ctx: ChainContext, list: readonly ItemRecord[], start = 0) =>
  runChain(
    ctx.db,
    list,
    start,
    (item) => {
      const premium = ctx.coinToss();
      return { sql: MAPS_UPSERT, params: itemParams(item, premium) };
    },
    () => {},
  );
