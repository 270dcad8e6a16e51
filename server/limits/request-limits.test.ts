// Each request limit over the real server: below it served, past it 429 with retry-after and
// nothing stored, another client still served; in one instance's memory, and across two
// instances that count in one Redis. Clients are told apart by the address nginx names in
// X-Forwarded-For, which the server believes only of the proxies it was told to trust.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { FEEDBACK_PATH, FIRST_START_PATH, ITEM_REPORT_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { buildServer } from "../app.ts";
import { createDemoCatalogue } from "../demo/catalogue.ts";
import { openStore } from "../store/open.ts";
import {
  DEVICE,
  raisedLimits,
  rawRequest,
  startServer,
  tempDir,
  ZERO_WATERMARKS,
  type RawAnswer,
  type RunningServer,
} from "../../testing/server/server-fixture.ts";
import { parseLimit, type LimitName } from "./request-limits.ts";

const HOUR = 3_600_000;
const PROXY = "127.0.0.1";
const data = tempDir("limits-");
const redis = inject("redis");

beforeAll(async () => {
  await createDemoCatalogue({ dataDir: data.path });
});
afterAll(() => data.remove());

// Every case names clients of its own, so counts kept in the one Redis of the run never meet.
let clients = 0;
const newAddress = () => `198.51.100.${++clients}`;
const newDevice = () => `limits-device-${++clients}`;

const send = (server: RunningServer, path: string, body: object, address: string) =>
  rawRequest(server.port, path, "POST", JSON.stringify(body), { "x-forwarded-for": address });

const firstStart = (device: string) => [FIRST_START_PATH, { ...DEVICE, device_id: device }] as const;
const returningStart = (device: string) =>
  [RETURNING_START_PATH, { ...DEVICE, device_id: device, ...ZERO_WATERMARKS }] as const;
const feedback = (device: string) =>
  [FEEDBACK_PATH, { appid: 29, device_id: device, inst_id: 27, rating: 2, ratingtxt: "" }] as const;
const itemReport = (device: string) =>
  [ITEM_REPORT_PATH, { appid: 29, device_id: device, inst_id: 27, item: 1, reason: "other", reporttxt: "" }] as const;

async function isRegistered(device: string): Promise<boolean> {
  const store = await openStore({ dataDir: data.path });
  try {
    return (await store.findUser(29, device)) !== undefined;
  } finally {
    await store.close();
  }
}

function expectRefused(answer: RawAnswer) {
  expect(answer.status).toBe(429);
  const retryAfter = Number(answer.headers["retry-after"]);
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(HOUR / 1000);
  expect(JSON.parse(answer.body.toString())).toEqual({ error: expect.stringMatching(/^too many requests/) });
}

const LIMIT_CASES: {
  limit: LimitName;
  request: (device: string) => readonly [string, object];
  /** What the limit counts: the requests come from one address, or name one device. */
  counts: "address" | "device";
  /** Whether the devices must have synced before (their requests write nothing new). */
  registered: boolean;
}[] = [
  { limit: "registrations-per-address", request: firstStart, counts: "address", registered: false },
  { limit: "registrations-per-device", request: firstStart, counts: "device", registered: false },
  { limit: "registrations-per-address", request: returningStart, counts: "address", registered: false },
  { limit: "sync-per-address", request: returningStart, counts: "address", registered: true },
  { limit: "sync-per-device", request: returningStart, counts: "device", registered: true },
  { limit: "feedback-per-address", request: feedback, counts: "address", registered: true },
  { limit: "feedback-per-device", request: feedback, counts: "device", registered: true },
  { limit: "reports-per-address", request: itemReport, counts: "address", registered: true },
  { limit: "reports-per-device", request: itemReport, counts: "device", registered: true },
];
const MAX = 3;

describe.each([
  { name: "one instance counting in memory", instances: 1, shared: false },
  { name: "two instances counting in one Redis", instances: 2, shared: true },
])("$name", ({ instances, shared }) => {
  beforeEach((context) => {
    if (shared && "skipped" in redis) context.skip(redis.skipped);
  });

  const startInstances = (limit: LimitName) =>
    Promise.all(
      Array.from({ length: instances }, () =>
        startServer({
          dataDir: data.path,
          trustProxy: PROXY,
          limits: { ...raisedLimits(1000), [limit]: { max: MAX, windowMs: HOUR } },
          redis: shared && "address" in redis ? redis.address : undefined,
        }),
      ),
    );

  it.each(LIMIT_CASES)(
    "$limit, by $request.name: $counts's first requests served, the next 429, another client served",
    async ({ limit, request, counts, registered }) => {
      const servers = await startInstances(limit);
      try {
        const address = newAddress();
        const device = newDevice();
        const clientsOf = Array.from({ length: MAX + 1 }, () => ({
          address: counts === "address" ? address : newAddress(),
          device: counts === "device" ? device : newDevice(),
        }));
        const last = clientsOf[MAX]!;
        // The other client shares what the refused one had but the counted part.
        const other = counts === "address" ? { ...last, address: newAddress() } : { ...last, device: newDevice() };
        if (registered) {
          const server = await startServer({ dataDir: data.path });
          try {
            for (const { device: id } of [...clientsOf, other]) {
              expect((await send(server, ...firstStart(id), newAddress())).status).toBe(200);
            }
          } finally {
            await server.close();
          }
        }

        // Spread over the instances in turn: each counts what the other counted.
        const answers: RawAnswer[] = [];
        for (const [i, client] of clientsOf.entries()) {
          answers.push(await send(servers[i % instances]!, ...request(client.device), client.address));
        }
        expect(answers.slice(0, MAX).map((answer) => answer.status)).toEqual([200, 200, 200]);
        expectRefused(answers[MAX]!);
        // A refused registration of a new device stores no user.
        if (!registered && counts === "address") expect(await isRegistered(last.device)).toBe(false);

        const served = await send(servers[MAX % instances]!, ...request(other.device), other.address);
        expect(served.status).toBe(200);
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    },
  );
});

describe("a Redis that cannot be reached", () => {
  it("stops the server's start with its address", async () => {
    const away = tempDir("no-redis-");
    try {
      await expect(buildServer({ dataDir: data.path, redis: `${away.path}/redis.sock` })).rejects.toThrow(
        `--redis ${away.path}/redis.sock`,
      );
    } finally {
      away.remove();
    }
  });
});

describe("the client's address", () => {
  it.each([
    { name: "without trusted proxies X-Forwarded-For is ignored", trustProxy: undefined, second: 429 },
    { name: "behind a trusted proxy X-Forwarded-For names the client", trustProxy: PROXY, second: 200 },
    { name: "behind a proxy not trusted X-Forwarded-For is ignored", trustProxy: "192.0.2.1", second: 429 },
    { name: "behind a trusted range X-Forwarded-For names the client", trustProxy: "127.0.0.0/8", second: 200 },
  ])("$name", async ({ trustProxy, second }) => {
    const server = await startServer({
      dataDir: data.path,
      trustProxy,
      limits: { ...raisedLimits(1000), "registrations-per-address": { max: 1, windowMs: HOUR } },
    });
    try {
      const statuses = [];
      for (const address of [newAddress(), newAddress()]) {
        statuses.push((await send(server, ...firstStart(newDevice()), address)).status);
      }
      expect(statuses).toEqual([200, second]);
    } finally {
      await server.close();
    }
  });
});

describe("a limit on the command line", () => {
  it.each([
    { text: "sync-per-device=20/1m", parsed: ["sync-per-device", { max: 20, windowMs: 60_000 }] },
    {
      text: "registrations-per-address=600/10m",
      parsed: ["registrations-per-address", { max: 600, windowMs: 600_000 }],
    },
    { text: "feedback-per-device=5/1h", parsed: ["feedback-per-device", { max: 5, windowMs: HOUR }] },
    { text: "feedback-per-address=0/30s", parsed: ["feedback-per-address", { max: 0, windowMs: 30_000 }] },
  ])("$text is read", ({ text, parsed }) => {
    expect(parseLimit(text)).toEqual(parsed);
  });

  it.each([
    { name: "an unknown name", text: "downloads-per-address=5/1m" },
    { name: "no window", text: "sync-per-device=20" },
    { name: "a window without unit", text: "sync-per-device=20/60" },
    { name: "a window of nothing", text: "sync-per-device=20/0m" },
    { name: "a count that is no number", text: "sync-per-device=many/1m" },
  ])("$name is refused with the names it takes", ({ text }) => {
    expect(() => parseLimit(text)).toThrow(/registrations-per-address, .*feedback-per-device/);
  });
});
