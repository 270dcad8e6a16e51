// Transactions for the database port, shared by the Node adapter and the
// browser's database worker: both drive SQLite synchronously through a
// `SqlEngine`. Single writes share a group: one transaction that opens with the
// first of them and commits a fixed time later, when it holds enough writes, or
// with the next run of statements, which commits in one go. So many writes pay
// for one disk flush, and no timing decides how many. Either way a write is
// reported done only once its transaction has committed.
import type { ChainResult, Row, SqlStatement, SqlValue } from "../ports/database.ts";

/** A synchronous SQLite connection; every call throws SQLite's error. */
export interface SqlEngine {
  /** Runs one statement; unbound placeholders are null. */
  run(sql: string, params: readonly SqlValue[]): Row[];
  /** Runs one prepared statement once per row (inside the caller's transaction). */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): void;
  /** Whether the statement leaves the database as it is (a read). */
  readOnly(sql: string): boolean;
  inTransaction(): boolean;
  close(): void;
}

export interface GroupLimits {
  /** A group of single writes commits this long after its first write... */
  maxGroupMs: number;
  /** ...or as soon as it holds this many. */
  maxStatements: number;
}

export const DEFAULT_LIMITS: GroupLimits = { maxGroupMs: 10, maxStatements: 1000 };

/** What a database adapter takes when it opens a database. */
export interface DatabaseOptions {
  /** How single writes are grouped; the defaults unless a test sets small ones. */
  limits?: Partial<GroupLimits>;
}

/** Statements kept prepared per connection; the app's statements are a few dozen fixed texts. */
const CACHE_SIZE = 200;

/** Prepares each statement text once and keeps the most recent ones; `dispose` frees an evicted one. */
export function statementCache<T>(prepare: (sql: string) => T, dispose: (statement: T) => void = () => {}) {
  const cache = new Map<string, T>();
  return (sql: string): T => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = prepare(sql);
      if (cache.size >= CACHE_SIZE) {
        const oldest = cache.entries().next().value;
        if (oldest !== undefined) {
          cache.delete(oldest[0]);
          dispose(oldest[1]);
        }
      }
      cache.set(sql, statement);
    }
    return statement;
  };
}

// The group's deadline belongs to the connection, not to the app's fixed delays
// (those go through the timers port, which tests fake): taken at load, so a
// test's fake clock cannot hold commits back.
const connectionTimer = globalThis.setTimeout.bind(globalThis);
const cancelConnectionTimer = globalThis.clearTimeout.bind(globalThis);

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

interface Waiting {
  sql: string;
  params: readonly SqlValue[];
  rows: Row[];
  resolve(rows: Row[]): void;
  reject(error: Error): void;
}

export class GroupCommit {
  /** The writes of the open group, in order: reported at its commit, run again if SQLite abandons it. */
  private group: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly limits: GroupLimits;

  constructor(
    private readonly engine: SqlEngine,
    limits: Partial<GroupLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * Runs one statement at once. A read reports at once; a write joins the open
   * group (opening one if needed) and reports when the group has committed.
   */
  execute(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    try {
      if (this.engine.readOnly(sql)) return Promise.resolve(this.engine.run(sql, params));
      if (!this.engine.inTransaction()) this.begin();
      const rows = this.engine.run(sql, params);
      const reported = new Promise<Row[]>((resolve, reject) => this.group.push({ sql, params, rows, resolve, reject }));
      if (this.group.length >= this.limits.maxStatements) this.commit();
      return reported;
    } catch (error) {
      if (!this.engine.inTransaction()) this.restore();
      return Promise.reject(asError(error));
    }
  }

  /**
   * Runs the statements in order and stops at the first that fails: those
   * before it are committed, it and those after it are not. `done` counts what
   * was committed. The open group's writes, submitted before, commit with them.
   */
  executeChain(statements: readonly SqlStatement[]): ChainResult {
    if (statements.length === 0) return { done: 0 };
    const grouped = this.takeGroup();
    let done = 0;
    let failure: Error | undefined;
    try {
      if (!this.engine.inTransaction()) this.engine.run("BEGIN", []);
      for (const { sql, params = [] } of statements) {
        try {
          this.engine.run(sql, params);
        } catch (error) {
          failure = asError(error);
          break;
        }
        done++;
      }
      if (!this.engine.inTransaction()) this.replay([...grouped, ...statements.slice(0, done)]);
      this.engine.run("COMMIT", []);
    } catch (error) {
      this.rollback();
      for (const write of grouped) write.reject(asError(error));
      return { done: 0, error: asError(error) };
    }
    for (const write of grouped) write.resolve(write.rows);
    return failure === undefined ? { done } : { done, error: failure };
  }

  /** Runs the statement over every row in a transaction of its own: all rows or none. */
  executeBulk(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    this.commit();
    this.engine.run("BEGIN", []);
    try {
      this.engine.runEach(sql, rows);
      this.engine.run("COMMIT", []);
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  /** Commits the open group (its writes report then), then closes the connection. */
  close(): void {
    this.commit();
    this.engine.close();
  }

  private begin(): void {
    this.engine.run("BEGIN", []);
    this.timer = connectionTimer(() => this.commit(), this.limits.maxGroupMs);
  }

  /**
   * Some failures make SQLite roll back the whole transaction (a full disk, an
   * OR ROLLBACK conflict), taking with it statements that had succeeded. They
   * are run again, in order, in a new transaction.
   */
  private replay(statements: readonly SqlStatement[]): void {
    this.engine.run("BEGIN", []);
    for (const { sql, params = [] } of statements) this.engine.run(sql, params);
  }

  /** Replays the group's writes after SQLite dropped their transaction; if that fails too, they fail. */
  private restore(): void {
    const earlier = this.takeGroup();
    if (earlier.length === 0) return;
    try {
      this.begin();
      for (const { sql, params } of earlier) this.engine.run(sql, params);
      this.group = earlier;
    } catch (error) {
      this.rollback();
      this.stopTimer();
      for (const write of earlier) write.reject(asError(error));
    }
  }

  /** The open group's writes, leaving their transaction open for whoever commits it. */
  private takeGroup(): Waiting[] {
    this.stopTimer();
    const writes = this.group;
    this.group = [];
    return writes;
  }

  private commit(): void {
    const writes = this.takeGroup();
    if (!this.engine.inTransaction()) return;
    try {
      this.engine.run("COMMIT", []);
    } catch (error) {
      this.rollback();
      for (const write of writes) write.reject(asError(error));
      return;
    }
    for (const write of writes) write.resolve(write.rows);
  }

  private rollback(): void {
    if (this.engine.inTransaction()) this.engine.run("ROLLBACK", []);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) cancelConnectionTimer(this.timer);
    this.timer = undefined;
  }
}
