// The content server as several instances: returning starts of the demo catalogue through
// Debian's nginx (server/deploy/nginx.conf) to three instances against one, for phones up to date
// and for phones that get the whole catalogue, all on one PostgreSQL and counting their limits in
// one Redis; one instance on PostgreSQL against one on SQLite; one of three killed with SIGKILL
// mid-load, counting the errors seen through nginx; and 600 first starts spread over the three,
// every user id handed out once. Each ratio's two sides run in turn, three rounds each, and their
// medians are compared. The limits are raised: the load is many phones' worth from one address.
// The load comes from Debian's wrk, not autocannon: autocannon spent about as much CPU per
// request as the instance answering it (a core for 10,000 a second), so on a machine shared with
// other work the generator took the cores three instances need and the ratio measured it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { startNginx, type RunningNginx } from "../testing/server/nginx.ts";
import { createDatabase, startPostgresCluster } from "../testing/server/postgres-cluster.ts";
import { startRedis } from "../testing/server/redis-server.ts";
import { DEVICE, raisedLimitArguments, ZERO_WATERMARKS } from "../testing/server/server-fixture.ts";
import { startServerProcess, type ServerProcess } from "../testing/server/server-process.ts";
import type { SyncAnswer } from "../src/protocol/answer.ts";
import { FIRST_START_PATH, RETURNING_START_PATH } from "../src/protocol/wire.ts";
import type { LoadResult } from "./lib/server-load.ts";
import { wrk } from "./lib/wrk.ts";

const LOAD = { connections: 50, duration: 5, threads: 4 };
/**
 * Both sides of three instances against one get 150 connections: three instances then have 50
 * each, as one has against SQLite. With 50 in all the three waited (a request passes nginx,
 * Redis and PostgreSQL before its answer, and 50 at a time did not keep three busy), so the
 * ratio measured the load's concurrency, not the instances. One instance is busy with 50
 * already and answers no more with 150.
 */
const SCALE_LOAD = { ...LOAD, connections: 150 };
/** Each side of a ratio is measured this often, the two in turn, so load that comes and goes on the machine meets both. */
const ROUNDS = 3;
const KILL_AFTER_MS = 3000;
const REGISTRATIONS = 600;
// The instances write warnings only: a deployment sends its access lines to a file or the journal,
// not down a pipe this process reads beside the load it makes.
const RAISED = [...raisedLimitArguments(100_000_000), "--log-level", "warn"];

const failures = (result: LoadResult) => result.errors + result.timeouts + result.non2xx;

/** The median requests a second of each side, and the errors of all rounds. */
async function sideBySide(
  a: () => Promise<LoadResult>,
  b: () => Promise<LoadResult>,
): Promise<{ a: number; b: number; errors: number }> {
  const rounds: [LoadResult, LoadResult][] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push([await a(), await b()]);
  const median = (side: 0 | 1) =>
    rounds.map((round) => round[side].requests.average).sort((x, y) => x - y)[ROUNDS >> 1]!;
  const errors = rounds.reduce((sum, [x, y]) => sum + failures(x) + failures(y), 0);
  return { a: median(0), b: median(1), errors };
}

/** What a phone that holds the whole catalogue sends at its next start. */
async function returningBody(url: string): Promise<string> {
  const response = await fetch(url + FIRST_START_PATH, { method: "POST", body: JSON.stringify(DEVICE) });
  const [answer] = (await response.json()) as SyncAnswer[];
  const newest = (records: { upd: unknown }[]) => Math.max(0, ...records.map((record) => Number(record.upd)));
  return JSON.stringify({
    ...DEVICE,
    ...ZERO_WATERMARKS,
    apptime: newest(answer!.appArr),
    catstime: newest(answer!.catsArr),
    mapstime: newest(answer!.mapsArr),
    pubtime: Number((answer!.publisher as { upd?: number }).upd ?? 0),
    crosstime: newest(answer!.crossArr) - 1,
  });
}

const returningStarts = (url: string, body: string, headers: Record<string, string> = {}, load = LOAD) =>
  wrk({ url: url + RETURNING_START_PATH, method: "POST", body, headers, ...load });

/** The phone's HTTP clients (Android's and iOS's native ones, the WebView's fetch) all ask for gzip. */
const PHONE_HEADERS = { "accept-encoding": "gzip" };

async function stopAll(instances: ServerProcess[]): Promise<void> {
  for (const instance of instances)
    if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill("SIGTERM");
  await Promise.all(instances.map((instance) => instance.exited));
}

async function behindNginx<T>(instances: ServerProcess[], work: (nginx: RunningNginx) => Promise<T>): Promise<T> {
  const nginx = await startNginx(instances.map((instance) => Number(new URL(instance.url).port)));
  if ("skipped" in nginx) throw new Error(`server-scale ${nginx.skipped}`);
  try {
    return await work(nginx);
  } finally {
    await nginx.stop();
  }
}

async function measure(database: string, redis: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "server-scale-"));
  const sqliteDir = await mkdtemp(join(tmpdir(), "server-scale-sqlite-"));
  let instances: ServerProcess[] = [];
  try {
    await createDemoCatalogue({ dataDir, database });
    await createDemoCatalogue({ dataDir: sqliteDir });

    const args = ["--data", dataDir, "--database", database, "--redis", redis, "--trust-proxy", "127.0.0.1", ...RAISED];
    instances = await Promise.all([0, 1, 2].map(() => startServerProcess(args)));
    const body = await returningBody(instances[0]!.url);
    console.log(`server-scale instances: ${instances.length}`);

    const scale = await sideBySide(
      () => behindNginx(instances.slice(0, 1), (nginx) => returningStarts(nginx.url, body, {}, SCALE_LOAD)),
      () => behindNginx(instances, (nginx) => returningStarts(nginx.url, body, {}, SCALE_LOAD)),
    );
    console.log(`server-scale rps 1: ${scale.a.toFixed(0)}`);
    console.log(`server-scale rps 3: ${scale.b.toFixed(0)}`);
    console.log(`server-scale rps ratio: ${(scale.b / scale.a).toFixed(2)}`);
    console.log(`server-scale load errors: ${scale.errors}`);

    // A phone that holds nothing yet (zero watermarks) gets the whole catalogue in each answer,
    // compressed as phones ask for it. Uncompressed, the answer is some 30 KB that nginx copies
    // in and out and this process reads, which measures this machine's loopback, not the instances.
    const wholeBody = JSON.stringify({ ...DEVICE, ...ZERO_WATERMARKS });
    const whole = await sideBySide(
      () =>
        behindNginx(instances.slice(0, 1), (nginx) => returningStarts(nginx.url, wholeBody, PHONE_HEADERS, SCALE_LOAD)),
      () => behindNginx(instances, (nginx) => returningStarts(nginx.url, wholeBody, PHONE_HEADERS, SCALE_LOAD)),
    );
    console.log(`server-scale whole-catalogue rps 1: ${whole.a.toFixed(0)}`);
    console.log(`server-scale whole-catalogue rps 3: ${whole.b.toFixed(0)}`);
    console.log(`server-scale whole-catalogue rps ratio: ${(whole.b / whole.a).toFixed(2)}`);
    console.log(`server-scale whole-catalogue load errors: ${whole.errors}`);

    const sqlite = await startServerProcess(["--data", sqliteDir, "--redis", redis, ...RAISED]);
    try {
      const sqliteBody = await returningBody(sqlite.url);
      const engines = await sideBySide(
        () => returningStarts(sqlite.url, sqliteBody),
        () => returningStarts(instances[0]!.url, body),
      );
      console.log(`server-scale sqlite rps: ${engines.a.toFixed(0)}`);
      console.log(`server-scale postgres rps: ${engines.b.toFixed(0)}`);
      console.log(`server-scale postgres ratio: ${(engines.b / engines.a).toFixed(2)}`);
    } finally {
      await stopAll([sqlite]);
    }

    const ids = await Promise.all(
      Array.from({ length: REGISTRATIONS }, async (_, i) => {
        const device = { ...DEVICE, device_id: `scale-${i}` };
        const response = await fetch(instances[i % 3]!.url + FIRST_START_PATH, {
          method: "POST",
          body: JSON.stringify(device),
        });
        return ((await response.json()) as SyncAnswer[])[0]!.usrData.user_id;
      }),
    );
    console.log(
      `server-scale distinct ids: ${new Set(ids).size === REGISTRATIONS ? "yes" : `no, ${new Set(ids).size}`}`,
    );

    const failover = await behindNginx(instances, async (nginx) => {
      const killer = setTimeout(() => instances[2]!.child.kill("SIGKILL"), KILL_AFTER_MS);
      try {
        return await returningStarts(nginx.url, body);
      } finally {
        clearTimeout(killer);
      }
    });
    console.log(`server-scale failover killed: ${(await instances[2]!.exited) === "SIGKILL" ? "yes" : "no"}`);
    console.log(`server-scale failover requests: ${failover.requests.total}`);
    console.log(`server-scale failover errors: ${failures(failover)}`);
  } finally {
    await stopAll(instances);
    await rm(dataDir, { recursive: true, force: true });
    await rm(sqliteDir, { recursive: true, force: true });
  }
}

const redis = await startRedis();
const cluster = "skipped" in redis ? redis : startPostgresCluster();
try {
  if ("skipped" in cluster) console.log(`server-scale: skipped, ${cluster.skipped}`);
  else if (!("skipped" in redis)) {
    const database = await createDatabase(cluster.url, "scale");
    await measure(database.url, redis.address);
  }
} finally {
  if ("stop" in cluster) cluster.stop();
  if ("stop" in redis) await redis.stop();
}
