// The engine for several instances: one PostgreSQL database that every instance and the catalogue
// tool share, through a pool of connections per process.
import { Kysely, PostgresDialect, sql, type KyselyPlugin } from "kysely";
import pg from "pg";
import { KyselyStore, type DeviceKey, type StoreEngine } from "./kysely-store.ts";
import { CatalogueBusy, StoreUnavailable, type CatalogueStore, type ReturningStart, type UserRow } from "./port.ts";
import {
  deadlineClient,
  isConnectionFailure,
  POSTGRES_SETTINGS,
  type DeadlineConnection,
  type PostgresSettings,
} from "./postgres-client.ts";
import type { StoreSchema } from "./schema.ts";

/** The advisory lock that migrations and imports hold for their transaction: one writer of the catalogue at a time. */
const CATALOGUE_LOCK = 0x6d63_7065;

const INT8 = 20;
// Stamps and times are milliseconds, ids are counts: all within a double's exact integers.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const LOCK_NOT_AVAILABLE = "55P03";
const isLockTimeout = (error: unknown) =>
  error instanceof Error && "code" in error && error.code === LOCK_NOT_AVAILABLE;

type Db = Kysely<StoreSchema>;

/**
 * Each key's device row, if any, and the catalogue version, in one statement of one snapshot:
 * the keys as two arrays (one prepared statement whatever their number), a row for each key.
 */
async function returningStarts(db: Db, keys: DeviceKey[]): Promise<ReturningStart[]> {
  const { rows } = await sql<Partial<UserRow> & { catalogue_version: number | null }>`
    select u.id, u.app_id, u.device, u.device_id, u.version, u.os, u.time,
      (select value from meta where key = 'stamp') as catalogue_version
    from unnest(${keys.map((key) => key.appId)}::integer[], ${keys.map((key) => key.deviceId)}::text[])
      with ordinality as k(app_id, device_id, place)
    left join users u on u.app_id = k.app_id and u.device_id = k.device_id
    order by k.place`.execute(db);
  return rows.map(({ catalogue_version, ...user }) => ({
    version: catalogue_version ?? 0,
    user: user.id === null ? undefined : (user as UserRow),
  }));
}

export async function openPostgresStore(
  url: string,
  plugins: KyselyPlugin[] = [],
  settings: Partial<PostgresSettings> = {},
): Promise<CatalogueStore> {
  const given = Object.entries(settings).filter(([, value]) => value !== undefined);
  const deadlines: PostgresSettings = { ...POSTGRES_SETTINGS, ...Object.fromEntries(given) };
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: deadlines.poolSize,
    // The pool's deadline covers both the wait for a busy pool and the connect of a new connection.
    connectionTimeoutMillis: Math.max(deadlines.poolWaitMs, deadlines.connectMs),
    Client: deadlineClient(deadlines),
  });
  // A connection that fails while idle in the pool is dropped by it; the next query takes another.
  pool.on("error", (error) => console.error(`store: an idle database connection failed: ${error.message}`));
  const connect = () =>
    pool.connect().catch((error: unknown) => {
      throw isConnectionFailure(error)
        ? new StoreUnavailable(`no database connection: ${(error as Error).message}`, { cause: error })
        : error;
    });
  const db = new Kysely<StoreSchema>({
    dialect: new PostgresDialect({ pool: { connect, end: () => pool.end() } }),
    plugins,
  });

  const engine: StoreEngine = {
    name: "postgres",
    db,
    returningStarts: (keys) => returningStarts(db, keys),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    exclusive: async (work, waitMs) => {
      const connection = (await connect()) as DeadlineConnection;
      connection.longStatementMs = waitMs;
      // A query layer over this one connection, which it never gives back to the pool itself.
      const alone = new Kysely<StoreSchema>({
        dialect: new PostgresDialect({
          pool: {
            connect: async () => ({ query: connection.query.bind(connection), release: () => undefined }),
            end: async () => undefined,
          },
        }),
        plugins,
      });
      try {
        return await alone.transaction().execute(async (trx) => {
          await sql`select set_config('lock_timeout', ${`${waitMs}ms`}, true)`.execute(trx);
          try {
            await sql`select pg_advisory_xact_lock(${CATALOGUE_LOCK})`.execute(trx);
          } catch (error) {
            throw isLockTimeout(error) ? new CatalogueBusy(waitMs) : error;
          }
          await sql`select set_config('lock_timeout', '0', true)`.execute(trx);
          return work(trx);
        });
      } finally {
        connection.longStatementMs = undefined;
        connection.release();
      }
    },
  };
  return KyselyStore.open(engine);
}
