// A Redis of this test's own, frozen with SIGSTOP while one device syncs again and again: the
// first count meets its deadline, every later request is served uncounted without asking Redis,
// one line says so (not one per request), and once Redis answers again the limits count again.
import { PassThrough } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { createDemoCatalogue } from "../demo/catalogue.ts";
import { startRedis, type PrivateRedis } from "../../testing/server/redis-server.ts";
import {
  DEVICE,
  raisedLimits,
  rawRequest,
  startServer,
  tempDir,
  ZERO_WATERMARKS,
  type RunningServer,
} from "../../testing/server/server-fixture.ts";

const REQUESTS = 8;
const LIMIT = 3;

/** How many rate-limit scripts Redis has run. */
async function countsRun(address: string): Promise<number> {
  const client = new Redis(address);
  try {
    const stats = await client.info("commandstats");
    return [...stats.matchAll(/cmdstat_(?:evalsha|eval):calls=(\d+)/g)].reduce((sum, [, n]) => sum + Number(n), 0);
  } finally {
    client.disconnect();
  }
}

describe("a Redis that hangs", () => {
  const data = tempDir("redis-hang-");
  const lines: Record<string, unknown>[] = [];
  let redis: PrivateRedis | { skipped: string };
  let server: RunningServer;

  beforeAll(async () => {
    redis = await startRedis();
    if ("skipped" in redis) return;
    await createDemoCatalogue({ dataDir: data.path });
    const logStream = new PassThrough();
    logStream.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(line));
    });
    server = await startServer({
      dataDir: data.path,
      redis: redis.address,
      logLevel: "warn",
      logStream,
      limits: { ...raisedLimits(1000), "sync-per-device": { max: LIMIT, windowMs: 3_600_000 } },
    });
  });

  afterAll(async () => {
    if (redis && "pid" in redis) process.kill(redis.pid, "SIGCONT");
    await server?.close();
    if (redis && "stop" in redis) await redis.stop();
    data.remove();
  });

  it("costs one deadline, is logged once, serves uncounted, and counts again once back", async (context) => {
    if ("skipped" in redis) return context.skip(redis.skipped);
    const { address, pid } = redis;
    const sync = (device: string) =>
      rawRequest(
        server.port,
        RETURNING_START_PATH,
        "POST",
        JSON.stringify({ ...DEVICE, ...ZERO_WATERMARKS, device_id: device }),
      );

    expect((await sync("hang-warm-up")).status).toBe(200);
    const before = await countsRun(address);
    process.kill(pid, "SIGSTOP");
    const statuses = [];
    for (let i = 0; i < REQUESTS; i++) statuses.push((await sync("hang-1")).status);
    const readiness = (await rawRequest(server.port, "/readyz")).status;
    process.kill(pid, "SIGCONT");
    // Past the limit of LIMIT a device, all served: none was counted.
    expect(statuses).toEqual(Array(REQUESTS).fill(200));
    expect(readiness).toBe(503);
    // Only the first count reached Redis (run once it woke): the rest never asked it.
    expect((await countsRun(address)) - before).toBe(1);
    const failed = lines.filter((line) => /Redis failed/.test(String(line.msg)));
    expect(failed).toHaveLength(1);

    while (!lines.some((line) => /Redis answers again/.test(String(line.msg)))) await sleep(50);
    const back = lines.find((line) => /Redis answers again/.test(String(line.msg)))!;
    // Each request runs two counts (its address and its device), and the first two more, as it
    // registers the device; the first count was logged already.
    expect(back.uncounted).toBe(2 * REQUESTS + 2 - 1);
    const after = [];
    for (let i = 0; i <= LIMIT; i++) after.push((await sync("hang-2")).status);
    expect(after).toEqual([...Array(LIMIT).fill(200), 429]);
  });
});
