// The database port on better-sqlite3, for tests, benchmarks and the server side.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite from "better-sqlite3";
import { GroupCommit, statementCache, type DatabaseOptions, type SqlEngine } from "../shared/group-commit.ts";
import type { Database, DatabaseOpener, Row, SqlValue } from "../ports/database.ts";

const TOO_FEW = "Too few parameter values were provided";
/** SQLite's default SQLITE_MAX_VARIABLE_NUMBER. */
const MAX_PARAMETERS = 32766;

interface Prepared {
  statement: BetterSqlite.Statement;
  /** The fewest values the statement takes, learned on first use. */
  parameters: number;
}

function padded(params: readonly SqlValue[], count: number): SqlValue[] {
  const values = [...params];
  while (values.length < count) values.push(null);
  return values;
}

/**
 * better-sqlite3 refuses to run with fewer values than placeholders and does
 * not say how many there are; the port binds missing values to null, so the
 * count is found once per statement by padding until the binding takes.
 */
function bound<T>(prepared: Prepared, params: readonly SqlValue[], call: (values: SqlValue[]) => T): T {
  for (;;) {
    try {
      return call(padded(params, prepared.parameters));
    } catch (error) {
      const short = error instanceof RangeError && error.message === TOO_FEW;
      if (!short || prepared.parameters >= MAX_PARAMETERS) throw error;
      prepared.parameters = Math.max(prepared.parameters, params.length) + 1;
    }
  }
}

function betterSqliteEngine(file: string): SqlEngine {
  const db = new BetterSqlite(file);
  const prepare = statementCache((sql): Prepared => ({ statement: db.prepare(sql), parameters: 0 }));
  return {
    run(sql, params) {
      const prepared = prepare(sql);
      const { statement } = prepared;
      if (statement.reader) return bound(prepared, params, (values) => statement.all(values) as Row[]);
      bound(prepared, params, (values) => statement.run(values));
      return [];
    },
    runEach(sql, rows) {
      const prepared = prepare(sql);
      for (const row of rows) bound(prepared, row, (values) => prepared.statement.run(values));
    },
    readOnly: (sql) => prepare(sql).statement.readonly,
    inTransaction: () => db.inTransaction,
    close: () => db.close(),
  };
}

export function openNodeDatabase(file: string, options: DatabaseOptions = {}): Database {
  const group = new GroupCommit(betterSqliteEngine(file), options.limits);
  const settle = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return {
    execute: (sql, params = []) => group.execute(sql, params),
    executeChain: (statements) => Promise.resolve(group.executeChain(statements)),
    executeBulk: (sql, rows) => settle(() => group.executeBulk(sql, rows)),
    close: () => settle(() => group.close()),
  };
}

/** Databases as files in `dir` (created when missing); the name ":memory:" opens one in memory. */
export const nodeDatabases = (dir: string, options: DatabaseOptions = {}): DatabaseOpener => ({
  async open(name) {
    if (name === ":memory:") return openNodeDatabase(name, options);
    mkdirSync(dir, { recursive: true });
    return openNodeDatabase(join(dir, name), options);
  },
});
