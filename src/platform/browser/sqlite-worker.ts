// The browser's database: SQLite WebAssembly in this dedicated worker, on the
// opfs-sahpool VFS (synchronous access handles, only available in workers), so
// the file persists in the origin's private storage across reloads.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database as WasmDb, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { GroupCommit, statementCache, type GroupLimits, type SqlEngine } from "../shared/group-commit.ts";
import type { Row, SqlStatement, SqlValue } from "../ports/database.ts";

/** What the page asks of the worker; every request gets one reply with its id. */
export type DatabaseRequest = { id: number } & (
  | { kind: "open"; name: string; limits: Partial<GroupLimits> }
  | { kind: "execute"; sql: string; params: readonly SqlValue[] }
  | { kind: "chain"; statements: readonly SqlStatement[] }
  | { kind: "bulk"; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { kind: "close" }
);

/** A run's outcome as it crosses to the page: the error as its message. */
export interface ChainReply {
  done: number;
  error?: string;
}

export type DatabaseReply = { id: number } & ({ result: Row[] } | { chain: ChainReply } | { error: string });

const scope = self as unknown as DedicatedWorkerGlobalScope;

const pool = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({}).then((util) => ({ sqlite3, util })),
);

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * Binds a statement's values straight through SQLite's C functions: oo1's
 * bind() checks and allocates per value, which costs more than running the
 * statement for the app's 16-column rows. Texts and blobs go through one
 * reusable scratch buffer, which SQLite copies (SQLITE_TRANSIENT).
 */
const C_FUNCTIONS = [
  "sqlite3_bind_null",
  "sqlite3_bind_int",
  "sqlite3_bind_int64",
  "sqlite3_bind_double",
  "sqlite3_bind_text",
  "sqlite3_bind_blob",
  "sqlite3_clear_bindings",
] as const;

type CFunction = (...args: unknown[]) => number;

function directBinder({ wasm, capi }: Sqlite3) {
  const exported = wasm.exports as Record<string, CFunction | undefined>;
  const lookUp = (name: string): CFunction => {
    const found = exported[name];
    if (!found) throw new Error(`SQLite's WebAssembly exports no ${name}`);
    return found;
  };
  const c = Object.fromEntries(C_FUNCTIONS.map((name) => [name, lookUp(name)])) as Record<
    (typeof C_FUNCTIONS)[number],
    CFunction
  >;
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;
  const room = (bytes: number): number => {
    if (bytes > scratchSize) {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, scratchSize * 2, 4096);
      scratch = wasm.alloc(scratchSize) as number;
    }
    return scratch;
  };
  const bindOne = (pStmt: number, index: number, value: SqlValue): number => {
    if (value === null || value === undefined) return c.sqlite3_bind_null(pStmt, index);
    if (typeof value === "number") {
      if ((value | 0) === value) return c.sqlite3_bind_int(pStmt, index, value);
      if (Number.isSafeInteger(value)) return c.sqlite3_bind_int64(pStmt, index, BigInt(value));
      return c.sqlite3_bind_double(pStmt, index, value);
    }
    if (typeof value === "bigint") {
      // The C side would silently wrap a wider one.
      if (BigInt.asIntN(64, value) !== value) throw new Error(`${value} does not fit in a 64-bit integer`);
      return c.sqlite3_bind_int64(pStmt, index, value);
    }
    if (typeof value === "string") {
      const at = room(value.length * 3);
      const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(at, at + value.length * 3));
      return c.sqlite3_bind_text(pStmt, index, at, written, capi.SQLITE_TRANSIENT);
    }
    if (!(value instanceof Uint8Array)) throw new Error(`A ${typeof value} cannot be bound`);
    const at = room(value.byteLength);
    wasm.heap8u().set(value, at);
    return c.sqlite3_bind_blob(pStmt, index, at, value.byteLength, capi.SQLITE_TRANSIENT);
  };
  // Cached statements keep their bindings; clearing them first leaves every
  // placeholder without a value null.
  return (statement: PreparedStatement, params: readonly SqlValue[]) => {
    const pStmt = statement.pointer as number;
    c.sqlite3_clear_bindings(pStmt);
    if (params.length > statement.parameterCount) {
      throw new Error(`Bind index ${params.length} is out of range: the statement has ${statement.parameterCount}`);
    }
    for (const [i, value] of params.entries()) {
      const rc = bindOne(pStmt, i + 1, value);
      if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc) ?? `SQLite error ${rc}`);
    }
  };
}

function wasmEngine(sqlite3: Sqlite3, db: WasmDb, inTransaction: () => boolean): SqlEngine {
  const prepare = statementCache(
    (sql) => db.prepare(sql),
    (statement) => statement.finalize(),
  );
  const bind = directBinder(sqlite3);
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
    readOnly: (sql) => sqlite3.capi.sqlite3_stmt_readonly(prepare(sql).pointer!) !== 0,
    inTransaction,
    close: () => db.close(),
  };
}

let group: GroupCommit | undefined;

const reply = (message: DatabaseReply) => scope.postMessage(message);
const replyError = (id: number, error: unknown) =>
  reply({ id, error: error instanceof Error ? error.message : String(error) });

/**
 * Starts a request: runs its statements at once and replies when its outcome
 * is known, which for a single write is when its group commits; the next
 * request need not wait for that.
 */
async function start(request: DatabaseRequest): Promise<void> {
  const { id } = request;
  switch (request.kind) {
    case "open": {
      const { sqlite3, util } = await pool;
      if (util.isPaused()) await util.unpauseVfs();
      const db = new util.OpfsSAHPoolDb("/" + request.name);
      const inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;
      group = new GroupCommit(wasmEngine(sqlite3, db, inTransaction), request.limits);
      return reply({ id, result: [] });
    }
    case "execute":
      void open()
        .execute(request.sql, request.params)
        .then(
          (result) => reply({ id, result }),
          (error: unknown) => replyError(id, error),
        );
      return;
    case "chain": {
      const { done, error } = open().executeChain(request.statements);
      return reply({ id, chain: error === undefined ? { done } : { done, error: error.message } });
    }
    case "bulk":
      open().executeBulk(request.sql, request.rows);
      return reply({ id, result: [] });
    case "close": {
      const { util } = await pool;
      try {
        open().close();
      } finally {
        group = undefined;
        // Only one worker at a time may hold the pool's file handles: let them go
        // so the next worker (a reopen, a reloaded page) can take them.
        util.pauseVfs();
      }
      // The last group's writes reply from callbacks queued as it committed: they
      // go out before this, so the page has every answer when it ends the worker.
      await Promise.resolve();
      return reply({ id, result: [] });
    }
  }
}

function open(): GroupCommit {
  if (group === undefined) throw new Error("The database is not open");
  return group;
}

// Requests start strictly one after the other, in the order they came.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(() => start(request).catch((error: unknown) => replyError(request.id, error)));
};
