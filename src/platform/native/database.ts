// The database port on the community SQLite plugin. The plugin names the file
// after the connection: "theone.db" opens the connection "theone", which is the
// file databases/theoneSQLite.db (the plugin's convention; the database is the
// app's own cache, refilled by every sync). Where the file lives on iOS is a
// plugin-wide setting (capacitor.config.ts), so both locations of the port land
// there. Statements go over the bridge one at a time, in submission order, each
// in autocommit, and a chain as one set in one call. The plugin inlines a set's
// values into one INSERT when a statement's first value is an array (as a BLOB
// crosses the bridge): no statement of the app starts with a BLOB. The web implementation keeps the database in memory (sql.js)
// and saves it whole to IndexedDB: there the last job of every run of
// statements saves it, and the run's writes are reported done once it is saved.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { Capacitor } from "@capacitor/core";
import type { ChainResult, Database, DatabaseOpener, Row, SqlValue } from "../ports/database.ts";

const sqlite = new SQLiteConnection(CapacitorSQLite);
let webStore: Promise<void> | undefined;

/** The number of "?" placeholders outside quoted literals and identifiers. */
export function placeholderCount(sql: string): number {
  let count = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === "`") quote = c;
    else if (c === "[") quote = "]";
    else if (c === "?") count++;
  }
  return count;
}

/** Values as they cross the bridge: bigints as numbers (or text beyond 2^53), bytes as number lists, missing ones as null. */
function bridgeValues(sql: string, params: readonly SqlValue[]): unknown[] {
  const values: unknown[] = params.map((v) => {
    if (typeof v === "bigint") return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
    if (v instanceof Uint8Array) return Array.from(v);
    return v;
  });
  for (let i = values.length; i < placeholderCount(sql); i++) values.push(null);
  return values;
}

/** BLOBs come back as number lists. */
function fromBridge(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row))
    out[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  return out;
}

const READS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(typeof error === "string" ? error : JSON.stringify(error));
}

export async function openNativeDatabase(name: string): Promise<Database> {
  const connection = name.replace(/\.db$/i, "");
  const onWeb = Capacitor.getPlatform() === "web";
  if (onWeb) await (webStore ??= sqlite.initWebStore());
  const already = (await sqlite.isConnection(connection, false)).result === true;
  const db: SQLiteDBConnection = already
    ? await sqlite.retrieveConnection(connection, false)
    : await sqlite.createConnection(connection, false, "no-encryption", 1, false);
  await db.open();

  let queue: Promise<unknown> = Promise.resolve();
  let queued = 0;
  let unsaved = false;
  let closed = false;
  /** The save that ends the run of statements under way, which its writes wait for. */
  let runSaved: { done: Promise<void>; settle(error?: unknown): void } | undefined;
  const saveOfRun = () => {
    if (runSaved) return runSaved.done;
    let settle!: (error?: unknown) => void;
    const done = new Promise<void>(
      (resolve, reject) => (settle = (error) => (error ? reject(asError(error)) : resolve())),
    );
    runSaved = { done, settle };
    return done;
  };
  /**
   * Runs `work` after everything submitted before it. On the web a write is done once the
   * save that ends its run has put the database into IndexedDB; the write that ends a run saves.
   */
  const inOrder = <T>(work: () => Promise<T>, writes: boolean): Promise<T> => {
    if (closed) return Promise.reject(new Error(`The database ${name} is closed`));
    queued++;
    const saved = writes && onWeb ? saveOfRun() : undefined;
    const job = async () => {
      try {
        const result = await work();
        unsaved ||= writes && onWeb;
        return result;
      } finally {
        if (--queued === 0 && runSaved) {
          const ending = runSaved;
          runSaved = undefined;
          const saving = unsaved ? sqlite.saveToStore(connection) : Promise.resolve();
          unsaved = false;
          await saving.then(
            () => ending.settle(),
            (error: unknown) => ending.settle(error ?? new Error(`The database ${name} could not be saved`)),
          );
        }
      }
    };
    const run = queue.then(job, job).catch((error: unknown) => Promise.reject(asError(error)));
    // The next job waits for this one whatever its outcome; the caller of `run` hears of a failure.
    queue = run.catch(() => {});
    return saved ? run.then(async (result) => (await saved, result)) : run;
  };
  return {
    execute(sql, params = []) {
      const values = bridgeValues(sql, params);
      if (READS.test(sql))
        return inOrder(async () => ((await db.query(sql, values)).values ?? []).map(fromBridge), false);
      return inOrder(async () => {
        await db.run(sql, values, false);
        return [];
      }, true);
    },
    // One call: the set in one transaction. The plugin rolls a failed set back whole, so the set is
    // then run again statement by statement, each committing alone, up to the one that fails.
    executeChain: (statements) =>
      inOrder(async (): Promise<ChainResult> => {
        if (statements.length === 0) return { done: 0 };
        const set = statements.map((s) => ({ statement: s.sql, values: bridgeValues(s.sql, s.params ?? []) }));
        try {
          await db.executeSet(set, true);
          return { done: statements.length };
        } catch {
          for (const [done, { statement, values }] of set.entries()) {
            const failed = await db.run(statement, values, false).then(() => null, asError);
            if (failed) return { done, error: failed };
          }
          return { done: statements.length };
        }
      }, true).catch((error: unknown) => ({ done: 0, error: asError(error) })),
    // One {statement, values} per row: given an array of rows, the plugin inlines them into one INSERT.
    executeBulk: (sql, rows) =>
      inOrder(async () => {
        if (rows.length > 0)
          await db.executeSet(
            rows.map((row) => ({ statement: sql, values: bridgeValues(sql, row) })),
            true,
          );
      }, true),
    close() {
      const closing = inOrder(async () => {
        if (unsaved) await sqlite.saveToStore(connection);
        unsaved = false;
        await db.close();
        await sqlite.closeConnection(connection, false);
      }, false);
      closed = true;
      return closing;
    },
  };
}

export const nativeDatabases: DatabaseOpener = { open: (name) => openNativeDatabase(name) };
