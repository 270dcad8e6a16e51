// The store's two engines for tests that run on both: SQLite in a temporary data folder, and a
// fresh database of its own in the run's private PostgreSQL (see postgres-setup.ts).
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import type { StoreLocation } from "../../server/store/open.ts";
import { createDatabase } from "./postgres-cluster.ts";
import { tempDir } from "./server-fixture.ts";

export interface TestLocation extends StoreLocation {
  remove(): Promise<void>;
}

export interface StoreEngineUnderTest {
  name: "SQLite" | "PostgreSQL";
  /** Why the engine's tests are skipped on this machine. */
  skipped?: string;
  /** A data folder, and on PostgreSQL an empty database, for one test or one file's tests. */
  newLocation(): Promise<TestLocation>;
}

export const SQLITE: StoreEngineUnderTest = {
  name: "SQLite",
  async newLocation() {
    const data = tempDir("store-sqlite-");
    return { dataDir: data.path, remove: async () => data.remove() };
  },
};

const cluster = inject("postgres");

export const POSTGRES: StoreEngineUnderTest = {
  name: "PostgreSQL",
  skipped: "skipped" in cluster ? cluster.skipped : undefined,
  async newLocation() {
    if (!("url" in cluster)) throw new Error(cluster.skipped);
    const database = await createDatabase(cluster.url, "test");
    const data = tempDir("store-postgres-");
    return {
      dataDir: data.path,
      database: database.url,
      async remove() {
        await database.drop();
        data.remove();
      },
    };
  },
};

export const STORE_ENGINES = [SQLITE, POSTGRES];

/**
 * For the tests of one engine: a location made before them (before each, with `each`) and removed
 * after; on a machine without the engine they are skipped with the reason. Hooks the caller adds
 * later run after the location is made and before it is removed.
 */
export function useLocation(engine: StoreEngineUnderTest, { each = false } = {}): () => TestLocation {
  let location: TestLocation | undefined;
  (each ? beforeEach : beforeAll)(async () => {
    if (!engine.skipped) location = await engine.newLocation();
  });
  beforeEach((context) => {
    if (engine.skipped) context.skip(engine.skipped);
  });
  (each ? afterEach : afterAll)(async () => {
    await location?.remove();
    location = undefined;
  });
  return () => {
    if (!location) throw new Error(`no ${engine.name} location outside its tests`);
    return location;
  };
}
