// A database that hangs or goes away: a PostgreSQL cluster of this test's own, frozen with SIGSTOP
// while phones send feedback, then let go; and stopped outright. Every request is answered within
// its deadlines, as 503 with retry-after (and the instance is not ready meanwhile), and no write
// answered as failed is in the store.
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEEDBACK_PATH, FIRST_START_PATH, ITEM_REPORT_PATH, RETURNING_START_PATH } from "../src/protocol/wire.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";
import { createDatabase, startPostgresCluster, type PostgresCluster } from "../testing/server/postgres-cluster.ts";
import {
  DEVICE,
  post,
  startServer,
  storedFeedback,
  storedReports,
  tempDir,
  ZERO_WATERMARKS,
  type RunningServer,
} from "../testing/server/server-fixture.ts";
import { POSTGRES } from "../testing/server/store-engines.ts";

/** Short, so the test does not wait long, and far above what a statement takes on a loaded machine. */
const DEADLINES = { connectMs: 1500, statementMs: 1500, poolWaitMs: 1500, poolSize: 4 };
const SENDERS = 6;

const reportOf = (reporttxt: string) => ({
  appid: 29,
  device_id: DEVICE.device_id,
  inst_id: 27,
  item: 1,
  reason: "other",
  reporttxt,
});

const signal = (cluster: PostgresCluster, name: "SIGSTOP" | "SIGCONT") => {
  for (const pid of cluster.processes()) process.kill(pid, name);
};

describe.skipIf(POSTGRES.skipped !== undefined)("a PostgreSQL that hangs or stops", () => {
  let cluster: PostgresCluster;
  let server: RunningServer;
  let database: string;
  const data = tempDir("store-deadlines-");

  beforeAll(async () => {
    const started = startPostgresCluster();
    if ("skipped" in started) throw new Error(started.skipped);
    cluster = started;
    database = (await createDatabase(cluster.url, "deadlines")).url;
    await createDemoCatalogue({ dataDir: data.path, database });
    server = await startServer({ dataDir: data.path, database, postgres: DEADLINES });
    expect((await post(server.url, FIRST_START_PATH, DEVICE)).status).toBe(200);
  });

  afterAll(async () => {
    if (cluster) signal(cluster, "SIGCONT");
    await server?.close();
    cluster?.stop();
    data.remove();
  });

  it("frozen: requests answer 503 with retry-after, and no feedback or report answered as failed is stored", async () => {
    const answers = new Map<string, number>();
    let frozen = false;
    let answeredWhileFrozen = 0;
    let sending = true;
    const sender = async (n: number) => {
      for (let i = 0; sending; i++) {
        const ratingtxt = `sender ${n} try ${i}`;
        const wasFrozen = frozen;
        // Half the senders report an item instead: the same write under the same rules.
        const [path, body] =
          n % 2 === 0
            ? [FEEDBACK_PATH, { appid: 29, device_id: DEVICE.device_id, inst_id: 27, rating: 2, ratingtxt }]
            : [ITEM_REPORT_PATH, { ...reportOf(ratingtxt) }];
        const response = await fetch(server.url + path, { method: "POST", body: JSON.stringify(body) });
        await response.arrayBuffer();
        answers.set(ratingtxt, response.status);
        if (wasFrozen && frozen) {
          expect(response.status, ratingtxt).not.toBe(200);
          if (response.status === 503) expect(response.headers.get("retry-after")).toMatch(/^\d+$/);
          answeredWhileFrozen += 1;
        }
      }
    };
    const senders = Array.from({ length: SENDERS }, (_, n) => sender(n));
    while (answers.size < 20) await sleep(10);
    frozen = true;
    signal(cluster, "SIGSTOP");
    while (answeredWhileFrozen < 2 * SENDERS) await sleep(10);

    // Sync requests read before they write: both answer 503 too.
    const first = await post(server.url, FIRST_START_PATH, { ...DEVICE, device_id: "while-frozen" });
    const returning = await post(server.url, RETURNING_START_PATH, { ...DEVICE, ...ZERO_WATERMARKS });
    expect([first.status, returning.status]).toEqual([503, 503]);
    expect((await fetch(server.url + "/readyz")).status).toBe(503);
    expect((await fetch(server.url + "/healthz")).status).toBe(200);

    signal(cluster, "SIGCONT");
    frozen = false;
    const thawedAt = answers.size;
    while ([...answers.values()].slice(thawedAt).filter((status) => status === 200).length < SENDERS) await sleep(10);
    sending = false;
    await Promise.all(senders);
    expect((await fetch(server.url + "/readyz")).status).toBe(200);

    const stored = new Set([
      ...(await storedFeedback({ dataDir: data.path, database })).map((entry) => entry.ratingtxt),
      ...(await storedReports({ dataDir: data.path, database })).map((entry) => entry.reporttxt),
    ]);
    const wrong = [...answers].filter(([text, status]) =>
      status === 200 ? !stored.has(text) : status === 503 ? stored.has(text) : status !== 202,
    );
    expect(wrong).toEqual([]);
    expect([...answers.values()].filter((status) => status === 503).length).toBeGreaterThan(0);
  });

  it("stopped: requests answer 503, not 500", async () => {
    const [postmaster] = cluster.processes();
    // A fast shutdown of the test's own cluster: its postmaster ends its sessions and exits.
    process.kill(postmaster!, "SIGINT");
    while (cluster.processes().length > 0) await sleep(20);
    const feedback = { appid: 29, device_id: DEVICE.device_id, inst_id: 27, rating: 2, ratingtxt: "stopped" };
    const answers = [
      await post(server.url, FEEDBACK_PATH, feedback),
      await post(server.url, ITEM_REPORT_PATH, reportOf("stopped")),
      await post(server.url, FIRST_START_PATH, DEVICE),
      await post(server.url, RETURNING_START_PATH, { ...DEVICE, ...ZERO_WATERMARKS }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([503, 503, 503, 503]);
  });
});
