// The server as its own process, stopped: on SIGTERM it answers the request it is working on
// (here one waiting for a row another connection holds) before it closes its store, and refuses
// new ones meanwhile; after SIGKILL, whatever it answered as stored is in the store.
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FEEDBACK_PATH, FIRST_START_PATH } from "../src/protocol/wire.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";
import { openStore, type StoreLocation } from "./store/open.ts";
import type { CatalogueStore } from "./store/port.ts";
import { DEVICE, post } from "../testing/server/server-fixture.ts";
import { startServerProcess, type ServerProcess } from "../testing/server/server-process.ts";
import { POSTGRES, STORE_ENGINES, type TestLocation } from "../testing/server/store-engines.ts";

const WAIT_MS = 15_000;
const POLL_MS = 50;

/** Polls `check` until it holds; fails after WAIT_MS. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a sleep. The deadline is read only between checks: it does not cut short a check that
  // hangs.
  for (const deadline = Date.now() + WAIT_MS; !(await check()); await sleep(POLL_MS)) {
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS / 1000} s for ${what}`);
  }
}

const args = (location: StoreLocation) => [
  "--data",
  location.dataDir,
  ...(location.database === undefined ? [] : ["--database", location.database]),
];

/**
 * Opens a store of the test's own once the server has exited, so what it reads was really kept and
 * not just held in the server's memory. The store is closed even if the read throws.
 */
async function stored<T>(location: StoreLocation, read: (store: CatalogueStore) => Promise<T>): Promise<T> {
  const store = await openStore(location);
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

let data: TestLocation | undefined;
let server: ServerProcess | undefined;
afterEach(async () => {
  // Both codes are null only while the child still runs, as after a test that failed midway. Its
  // exit is awaited before the data is removed, so nothing is deleted under a live process.
  if (server?.child.exitCode === null && server.child.signalCode === null) server.child.kill("SIGKILL");
  await server?.exited;
  await data?.remove();
  server = data = undefined;
});

describe.each(STORE_ENGINES)("killed with SIGKILL, on $name", (engine) => {
  beforeEach((context) => {
    if (engine.skipped) context.skip(engine.skipped);
  });

  it("the server has kept every write it answered 200", async () => {
    data = await engine.newLocation();
    await createDemoCatalogue(data);
    server = await startServerProcess(args(data));
    const user = await post(server.url, FIRST_START_PATH, { ...DEVICE, device_id: "before-the-kill" });
    const feedback = { appid: 29, device_id: "before-the-kill", inst_id: 27, rating: 4, ratingtxt: "ok" };
    // The feedback is posted while this array is built, after the registration was answered. Both
    // answers are in before the kill, so both writes must survive it.
    expect([user.status, (await post(server.url, FEEDBACK_PATH, feedback)).status]).toEqual([200, 200]);
    server.child.kill("SIGKILL");
    expect(await server.exited).toBe("SIGKILL");
    const location = data;
    const found = await stored(location, (store) => store.findUser(29, "before-the-kill"));
    expect(found?.id).toBe((user.json as [{ usrData: { user_id: number } }])[0].usrData.user_id);
    // Compares the whole list, so a lost or doubled entry fails; the time is the server's own and
    // can only be matched by type.
    expect(await stored(location, (store) => store.listFeedback())).toEqual([
      { ...feedback, time: expect.any(Number) },
    ]);
  });
});

// PostgreSQL only: the test needs a row lock held by a second connection, and pg_stat_activity to
// see the server wait for it.
describe.skipIf(POSTGRES.skipped !== undefined)("stopped with SIGTERM, on PostgreSQL", () => {
  it("the server answers the request it is working on, refuses new ones, and exits once done", async () => {
    data = await POSTGRES.newLocation();
    await createDemoCatalogue(data);
    server = await startServerProcess(args(data));
    const holder = new pg.Client({ connectionString: data.database });
    // Watches from outside the holder's transaction, whose view of the activity would stay as it began.
    const watcher = new pg.Client({ connectionString: data.database });
    await Promise.all([holder.connect(), watcher.connect()]);
    try {
      // The registration of this device waits for the holder's uncommitted row.
      await holder.query("BEGIN");
      // Left uncommitted, this row has the same app and device id as the request below, whose
      // insert must wait until the transaction ends.
      await holder.query(
        "INSERT INTO users (app_id, device, device_id, version, os, time) VALUES (29, 'held', 'in-flight', '1', 'x', 1)",
      );
      const inFlight = post(server.url, FIRST_START_PATH, { ...DEVICE, device_id: "in-flight" });
      await until("the registration to wait for the row", async () => {
        // Without this wait the signal could arrive before the request had reached the database,
        // and the test would not show that work in progress is finished.
        const { rows } = await watcher.query(
          "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query ILIKE 'insert into \"users\"%'",
        );
        return rows.length > 0;
      });
      server.child.kill("SIGTERM");
      // A constant keeps its type inside the callback below, where the outer variable could be
      // undefined again.
      const url = server.url;
      let attempt = 0;
      await until("the server to refuse new requests", async () => {
        attempt += 1;
        // Each try uses a new device id, since one made before the close begins may still
        // register. If late-1 gets 200 and late-2 is refused, attempt stays 2 and the last check
        // looks for late-2. A failed connection counts as a refusal, like a 503.
        const status = await post(url, FIRST_START_PATH, { ...DEVICE, device_id: `late-${attempt}` }).then(
          (answer) => answer.status,
          () => 503,
        );
        return status === 503;
      });
      // Only now may the held request go on: until here it kept the server from finishing its
      // close. A rollback, not a commit, removes the held row, so the server's insert creates the
      // user itself.
      await holder.query("ROLLBACK");
      const answer = await inFlight;
      expect(answer.status).toBe(200);
      // Status 0 means the close succeeded; closeOnSignals exits with 1 when it fails.
      expect(await server.exited).toBe(0);
      const location = data;
      const found = await stored(location, (store) => store.findUser(29, "in-flight"));
      expect((answer.json as [{ usrData: { user_id: number } }])[0].usrData.user_id).toBe(found?.id);
      expect(await stored(location, (store) => store.findUser(29, `late-${attempt}`))).toBeUndefined();
    } finally {
      // Also runs after a failure: ending the holder's connection drops its open transaction and
      // so frees the waiting insert.
      await Promise.all([holder.end(), watcher.end()]);
    }
  });
});
