// Times the sync's item import chain over 10,000 records against one bulk
// insert of the same rows in a single transaction, on one database adapter.
// Plain TypeScript: db-chain runs it in Node and in a Chromium page.
import type { Database, SqlValue } from "../src/platform/ports/database.ts";
import { CREATE_TABLE, DROP_TABLE, MAPS_REPLACE, itemParams } from "../src/store/schema.ts";
import { mapsArrFunc } from "../src/startup/chains.ts";
import type { ItemRecord } from "../src/protocol/wire.ts";

export interface ChainTiming {
  chainMs: number;
  bulkMs: number;
}

const DESCR = "A castle on a floating island, with hidden rooms, redstone doors and a dragon's lair. ".repeat(3);

function item(id: number): ItemRecord {
  return {
    id,
    author: `Builder ${id % 97}`,
    names: JSON.stringify({ en: `Sky castle ${id}`, ru: `Небесный замок ${id}`, de: `Himmelsburg ${id}` }),
    descr: JSON.stringify({ en: DESCR, ru: DESCR }),
    img: `castle${id}.jpg`,
    file: `castle${id}.mcworld`,
    video: "",
    catid: `${id % 7},${(id % 5) + 10}`,
    version: "1.20",
    biomes: "plains",
    code: "",
    someKey: id % 3,
    upd: 1700000000 + id,
    maps_when: 1700000000,
    active: 1,
  };
}

const items = (count: number): ItemRecord[] => Array.from({ length: count }, (_, i) => item(i + 1));

/** Premium as the chain draws it here: alternating, so both runs write the same rows. */
const alternating = () => {
  let next = 0;
  return () => next++ % 2;
};

const mapRows = (count: number): SqlValue[][] => items(count).map((record, i) => itemParams(record, i % 2));

async function freshMaps(open: () => Promise<Database>): Promise<Database> {
  const db = await open();
  await db.execute(DROP_TABLE.maps);
  await db.execute(CREATE_TABLE.maps);
  return db;
}

/** Both timings end when close() has resolved, so both include their last commit. */
export async function timeChain(open: () => Promise<Database>, count: number, now: () => number): Promise<ChainTiming> {
  const records = items(count);
  let db = await freshMaps(open);
  let started = now();
  await mapsArrFunc({ db, log: { write: () => {} }, coinToss: alternating() }, records);
  await db.close();
  const chainMs = now() - started;

  const rows = mapRows(count);
  db = await freshMaps(open);
  started = now();
  await db.executeBulk(MAPS_REPLACE, rows);
  await db.close();
  const bulkMs = now() - started;
  return { chainMs, bulkMs };
}
