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

export const DEFAULT_LIMITS: GroupLimits = { idleMs: 3, maxStatements: 5000, maxMs: 250 };

export class GroupCommit {
  private statements = 0;
  private openedAt = 0;
  private lastAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A failed commit lost writes already reported as done; close() reports it. */
  private commitError: unknown;

  constructor(private readonly engine: SqlEngine, private readonly limits: GroupLimits = DEFAULT_LIMITS) {}

  /** Runs one statement inside the open group (opening one if needed); throws when it fails. */
  execute(sql: string, params: readonly SqlValue[]): Row[] {
    if (!this.engine.inTransaction()) this.begin();
    this.statements++;
    this.lastAt = performance.now();
    try {
      return this.engine.run(sql, params);
    } finally {
      // SQLite may have ended the transaction itself (a statement's own
      // ROLLBACK or COMMIT, or an error that aborts it); the next statement
      // then opens a fresh one.
      if (!this.engine.inTransaction()) this.statements = 0;
      else if (this.statements >= this.limits.maxStatements || this.lastAt - this.openedAt >= this.limits.maxMs) this.commit();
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
    if (this.commitError !== undefined) throw this.commitError;
  }

  private begin(): void {
    this.engine.run("BEGIN", []);
    this.statements = 0;
    this.openedAt = performance.now();
    this.timer ??= setTimeout(() => this.onIdleCheck(), this.limits.idleMs);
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
    this.statements = 0;
    if (!this.engine.inTransaction()) return;
    try {
      this.engine.run("COMMIT", []);
    } catch (error) {
      this.commitError ??= error;
      if (this.engine.inTransaction()) this.engine.run("ROLLBACK", []);
    }
  }
}
