// The browser's database: SQLite WebAssembly in this dedicated worker, on the
// opfs-sahpool VFS (synchronous access handles, only available in workers), so
// the file persists in the origin's private storage across reloads.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database as WasmDb, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { GroupCommit, statementCache, type SqlEngine } from "../group-commit.ts";
import type { Row, SqlValue } from "../ports.ts";

/** What the page asks of the worker; every request gets one reply with its id. */
export type DatabaseRequest = { id: number } & (
  | { kind: "open"; name: string }
  | { kind: "execute"; sql: string; params: readonly SqlValue[] }
  | { kind: "bulk"; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { kind: "close" }
);

export type DatabaseReply = { id: number } & ({ result: Row[] } | { error: string });

const scope = self as unknown as DedicatedWorkerGlobalScope;

const pool = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}).then((util) => ({ sqlite3, util })));

function wasmEngine(db: WasmDb, inTransaction: () => boolean): SqlEngine {
  const prepare = statementCache((sql) => db.prepare(sql), (statement) => statement.finalize());
  // Cached statements keep their bindings; clearing them first leaves every
  // placeholder without a value null.
  const bind = (statement: PreparedStatement, params: readonly SqlValue[]) => {
    statement.clearBindings();
    if (params.length > 0) statement.bind(params);
  };
  return {
    run(sql, params) {
      const statement = prepare(sql);
      try {
        bind(statement, params);
        const rows: Row[] = [];
        while (statement.step()) rows.push(statement.get({}) as Row);
        return rows;
      } finally {
        statement.resetNoThrow();
      }
    },
    runEach(sql, rows) {
      const statement = prepare(sql);
      try {
        for (const row of rows) {
          bind(statement, row);
          statement.stepReset();
        }
      } finally {
        statement.resetNoThrow();
      }
    },
    inTransaction,
    close: () => db.close(),
  };
}

let group: GroupCommit | undefined;

async function handle(request: DatabaseRequest): Promise<Row[]> {
  const { sqlite3, util } = await pool;
  switch (request.kind) {
    case "open": {
      if (util.isPaused()) await util.unpauseVfs();
      const db = new util.OpfsSAHPoolDb("/" + request.name);
      group = new GroupCommit(wasmEngine(db, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0));
      return [];
    }
    case "execute":
      return open().execute(request.sql, request.params);
    case "bulk":
      open().executeBulk(request.sql, request.rows);
      return [];
    case "close":
      try {
        open().close();
      } finally {
        group = undefined;
        // Only one worker at a time may hold the pool's file handles: let them go
        // so the next worker (a reopen, a reloaded page) can take them.
        util.pauseVfs();
      }
      return [];
  }
}

function open(): GroupCommit {
  if (group === undefined) throw new Error("The database is not open");
  return group;
}

// Requests are handled strictly one after the other, in the order they came.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(() =>
    handle(request).then(
      (result) => scope.postMessage({ id: request.id, result } satisfies DatabaseReply),
      (error: unknown) =>
        scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies DatabaseReply),
    ),
  );
};
