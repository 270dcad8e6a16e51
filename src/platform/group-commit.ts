// Groups statements that arrive in quick succession into one transaction, so a
// chain of thousands of small writes pays for one disk flush instead of one
// each. Shared by the Node adapter and the browser's database worker: both
// drive SQLite synchronously through a `SqlEngine`.
import type { Row, SqlValue } from "./ports.ts";

/** A synchronous SQLite connection; every call throws SQLite's error. */
export interface SqlEngine {
  /** Runs one statement; unbound placeholders are null. */
  run(sql: string, params: readonly SqlValue[]): Row[];
  /** Runs one prepared statement once per row (inside the caller's transaction). */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): void;
  inTransaction(): boolean;
  close(): void;
}

export interface GroupLimits {
  /** A group commits once no statement has arrived for this long. */
  idleMs: number;
  /** ...and at the latest after this many statements or this long, so a long chain still commits. */
  maxStatements: number;
  maxMs: number;
}

/** What a database adapter takes when it opens a database. */
export interface DatabaseOptions {
  /** How statements are grouped into transactions; the defaults unless a test sets small ones. */
  limits?: GroupLimits;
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
        const [oldest, evicted] = cache.entries().next().value!;
        cache.delete(oldest);
        dispose(evicted);
      }
      cache.set(sql, statement);
    }
    return statement;
  };
}

export const DEFAULT_LIMITS: GroupLimits = { idleMs: 3, maxStatements: 5000, maxMs: 250 };

export class GroupCommit {
  /** The statements of the open group, to run again if SQLite abandons it (see restore). */
  private group: [sql: string, params: readonly SqlValue[]][] = [];
  private openedAt = 0;
  private lastAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Writes already reported as done were lost (a failed commit or restore); close() reports it. */
  private lostError: unknown;

  constructor(private readonly engine: SqlEngine, private readonly limits: GroupLimits = DEFAULT_LIMITS) {}

  /** Runs one statement inside the open group (opening one if needed); throws when it fails. */
  execute(sql: string, params: readonly SqlValue[]): Row[] {
    if (!this.engine.inTransaction()) this.begin();
    this.group.push([sql, params]);
    this.lastAt = performance.now();
    try {
      return this.engine.run(sql, params);
    } catch (error) {
      this.group.pop();
      if (!this.engine.inTransaction()) this.restore();
      throw error;
    } finally {
      const full = this.group.length >= this.limits.maxStatements || this.lastAt - this.openedAt >= this.limits.maxMs;
      if (full) this.commit();
    }
  }

  /** Runs the statement over every row in a transaction of its own: all rows or none. */
  executeBulk(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    this.commit();
    this.engine.run("BEGIN", []);
    try {
      this.engine.runEach(sql, rows);
      this.engine.run("COMMIT", []);
    } catch (error) {
      if (this.engine.inTransaction()) this.engine.run("ROLLBACK", []);
      throw error;
    }
  }

  /** Commits what is pending, then closes the connection. */
  close(): void {
    this.commit();
    this.engine.close();
    if (this.lostError !== undefined) throw this.lostError;
  }

  private begin(): void {
    this.engine.run("BEGIN", []);
    this.group = [];
    this.openedAt = performance.now();
    this.timer ??= setTimeout(() => this.onIdleCheck(), this.limits.idleMs);
  }

  /**
   * Some failures make SQLite roll back the whole transaction (a full disk, an
   * OR ROLLBACK conflict), taking with it the group's earlier statements, which
   * have already reported success. They are run again, in order, in a new one.
   */
  private restore(): void {
    const earlier = this.group;
    if (earlier.length === 0) return;
    this.begin();
    try {
      for (const [sql, params] of earlier) this.engine.run(sql, params);
      this.group = earlier;
    } catch (error) {
      this.lostError ??= error;
      if (this.engine.inTransaction()) this.engine.run("ROLLBACK", []);
    }
  }

  private onIdleCheck(): void {
    this.timer = undefined;
    const quietFor = performance.now() - this.lastAt;
    if (quietFor >= this.limits.idleMs) this.commit();
    else if (this.engine.inTransaction()) this.timer = setTimeout(() => this.onIdleCheck(), this.limits.idleMs - quietFor);
  }

  private commit(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.group = [];
    if (!this.engine.inTransaction()) return;
    try {
      this.engine.run("COMMIT", []);
    } catch (error) {
      this.lostError ??= error;
      if (this.engine.inTransaction()) this.engine.run("ROLLBACK", []);
    }
  }
}
