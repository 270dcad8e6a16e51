// The connections of the PostgreSQL pool, with a deadline on every statement. A database that
// hangs (a frozen host, a full disk) would otherwise hold each request, and the pool with it, for
// as long as it hangs. Past the deadline the connection is cut, so the server never goes on to
// commit what the request was told failed: a statement cut inside a transaction is rolled back
// by the server when it reads the closed connection; only a cut COMMIT, or a lone write outside
// a transaction, leaves it unknown whether the write stands.
import { createHash } from "node:crypto";
import pg from "pg";
import { StoreOutcomeUnknown, StoreUnavailable } from "./port.ts";

/** Deadlines on the database, each in milliseconds. */
export interface PostgresSettings {
  /** Opening a connection. */
  connectMs: number;
  /** One statement's answer. */
  statementMs: number;
  /** Waiting for a connection of the pool while all are busy. */
  poolWaitMs: number;
  /** Connections per process. */
  poolSize: number;
}

/** Well within nginx's 12 s for the whole request, which may wait for the pool and then run a few statements. */
export const POSTGRES_SETTINGS: PostgresSettings = {
  connectMs: 3000,
  statementMs: 3000,
  poolWaitMs: 2000,
  poolSize: 20,
};

/**
 * A connection of the pool. Exclusive work (migrations, imports) waits for its turn and writes a
 * whole catalogue: while it holds a connection, that connection's statements get its deadline.
 */
export interface DeadlineConnection extends pg.PoolClient {
  longStatementMs: number | undefined;
}

const CONNECTION_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ENOENT", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH"]);

/**
 * Whether the database, not the statement, failed: refused or lost connections, a server shutting
 * down or starting up (class 57P), connection exceptions (class 08), too many connections.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (CONNECTION_CODES.has(code) || code.startsWith("08") || code.startsWith("57P") || code === "53300") return true;
  }
  return /^Connection terminated|timeout exceeded when trying to connect|not queryable/.test(error.message);
}

const TRANSACTION_START = /^\s*(begin|start transaction)\b/i;
const TRANSACTION_END = /^\s*(commit|rollback)\b/i;
const COMMIT = /^\s*commit\b/i;
const READ_ONLY = /^\s*(select|show|set|begin|start transaction|rollback)\b/i;

/**
 * Statements are prepared once per connection, under a name their text gives. The serving road's
 * texts are a few dozen; the rest (an import's batches, lists of varying length) would only fill
 * every connection with statements used once, so past a bound and past a length they go unnamed.
 */
const NAMED_MAX = 256;
const NAMED_TEXT_MAX = 2000;
const names = new Map<string, string>();
function statementName(text: string): string | undefined {
  const known = names.get(text);
  if (known !== undefined || names.size >= NAMED_MAX || text.length > NAMED_TEXT_MAX) return known;
  const name = `s${createHash("sha1").update(text).digest("base64url").slice(0, 20)}`;
  names.set(text, name);
  return name;
}

export function deadlineClient(settings: PostgresSettings): typeof pg.Client {
  return class DeadlineClient extends pg.Client {
    longStatementMs: number | undefined;
    private inTransaction = false;
    /** Set once a deadline has cut this connection: every later statement on it fails the same way. */
    private cut: Error | undefined;

    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: settings.connectMs });
      // A cut connection reports its end as an error; the statement it cut has its answer already.
      this.on("error", () => undefined);
    }

    // Kysely calls query(text, values) and awaits the promise; the pool's own calls pass through.
    override query(...args: unknown[]): never {
      const [text, values] = args;
      if (typeof text !== "string" || args.length > 2) return (super.query as (...a: unknown[]) => never)(...args);
      return this.withDeadline(text, values as unknown[] | undefined) as never;
    }

    private async withDeadline(text: string, values: unknown[] | undefined): Promise<pg.QueryResult> {
      if (this.cut) throw this.cut;
      const ms = Math.max(settings.statementMs, this.longStatementMs ?? 0);
      const writesAlone = !this.inTransaction && !READ_ONLY.test(text);
      const ends = TRANSACTION_END.test(text);
      const commits = COMMIT.test(text);
      if (TRANSACTION_START.test(text)) this.inTransaction = true;
      const name = values?.length ? statementName(text) : undefined;
      const config: pg.QueryConfig = { text, values, ...(name === undefined ? {} : { name }) };
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          this.cut =
            writesAlone || commits
              ? new StoreOutcomeUnknown(`the database did not answer within ${ms} ms; the write may have been stored`)
              : new StoreUnavailable(`the database did not answer within ${ms} ms`);
          reject(this.cut);
          this.connection.stream.destroy();
        }, ms);
      });
      try {
        return await Promise.race([super.query(config), deadline]);
      } catch (error) {
        if (this.cut) throw this.cut;
        if (isConnectionFailure(error)) {
          throw writesAlone || commits
            ? new StoreOutcomeUnknown("the database connection was lost; the write may have been stored", {
                cause: error,
              })
            : new StoreUnavailable("the database connection was lost", { cause: error });
        }
        throw error;
      } finally {
        clearTimeout(timer);
        if (ends) this.inTransaction = false;
      }
    }
  };
}
