// The database port: SQLite, statement by statement or as ordered runs.

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** One statement of a run, with its values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** How far a run got: its first `done` statements are committed; `error` says why the next one failed. */
export interface ChainResult {
  done: number;
  error?: Error;
}

/**
 * One open database. Statements run in the order they were submitted. A read
 * reports at once. Single writes may share one transaction that commits within
 * a short, fixed time; each still succeeds or fails alone, and none reports
 * success before it is committed. A placeholder without a value is bound to null.
 */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in order, in one transaction and one call, and stops at
   * the first that fails: the statements before it are kept, it and the ones
   * after it are not. Resolves once that is committed, with how many statements
   * were; never rejects.
   */
  executeChain(statements: readonly SqlStatement[]): Promise<ChainResult>;
  /** Runs all statements in one transaction (bulk loads); all or nothing. */
  executeBulk(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where the database file lives: the platform default, or iOS's library storage.
 * A platform with one place for databases opens the same file for both.
 */
export type DatabaseLocation = "default" | "library";

export interface DatabaseOpener {
  open(name: string, location: DatabaseLocation): Promise<Database>;
}
