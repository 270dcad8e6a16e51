// The phone's feedback against the real content server, stopped and started again, and against
// a server that answers what only a proxy or a failing store would (502, 503, 504, 202).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { createDemoCatalogue } from "../../server/demo/catalogue.ts";
import { FEEDBACK_RETRY, sendFeedback } from "../../src/monetisation/feedback-sender.ts";
import { createFetchHttp } from "../../src/platform/shared/fetch-http.ts";
import type { Http } from "../../src/platform/ports/network.ts";
import type { Timers } from "../../src/platform/ports/timers.ts";
import type { FeedbackRequest } from "../../src/protocol/requests.ts";
import { FIRST_START_PATH } from "../../src/protocol/wire.ts";
import { DEVICE, post, storedFeedback, tempDir } from "../../testing/server/server-fixture.ts";

const FEEDBACK: FeedbackRequest = {
  appid: Number(DEVICE.appid),
  device_id: DEVICE.device_id,
  inst_id: Number(DEVICE.inst_id),
  rating: 2,
  ratingtxt: "the map would not open",
};

/** Counts the sends on their way through the real fetch adapter. */
function countingHttp(): Http & { sends: number } {
  const http = createFetchHttp("text/plain");
  const counted = {
    ...http,
    sends: 0,
    postJson: (url: string, body: string) => {
      counted.sends++;
      return http.postJson(url, body);
    },
  };
  return counted;
}

/** Timers that note each wait asked for and run `during` in it before the wait ends, with no real waiting. */
function notingTimers(during: () => Promise<void> = async () => {}): Timers & { waits: number[] } {
  const timers = {
    waits: [] as number[],
    after: (ms: number, fn: () => void) => {
      timers.waits.push(ms);
      void during().then(fn);
      return undefined;
    },
    cancel: () => {},
  };
  return timers;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listen(app: FastifyInstance, port = 0): Promise<number> {
  await app.listen({ host: "127.0.0.1", port });
  return (app.server.address() as AddressInfo).port;
}

describe("feedback to the real content server", () => {
  it("reaches a server that was stopped when the player sent it, once it is back", async () => {
    const data = tempDir("feedback-sender-");
    cleanups.push(data.remove);
    await createDemoCatalogue({ dataDir: data.path });
    const first = await buildServer({ dataDir: data.path });
    const port = await listen(first);
    const contentServer = `http://127.0.0.1:${port}`;
    expect((await post(contentServer, FIRST_START_PATH, DEVICE)).status).toBe(200);
    await first.close();

    let restarted: FastifyInstance | undefined;
    cleanups.push(() => restarted?.close());
    const timers = notingTimers(async () => {
      restarted ??= await buildServer({ dataDir: data.path });
      if (!restarted.server.listening) await listen(restarted, port);
    });
    const http = countingHttp();

    await expect(sendFeedback({ http, timers, contentServer }, FEEDBACK)).resolves.toEqual({ ok: true });
    expect(http.sends).toBe(2);
    expect(timers.waits).toEqual([FEEDBACK_RETRY.firstWaitMs]);
    expect(await storedFeedback({ dataDir: data.path })).toEqual([{ ...FEEDBACK }]);
  });

  it("gives up after its last try on a server that stays away, and does not send what the server refused", async () => {
    const data = tempDir("feedback-sender-");
    cleanups.push(data.remove);
    await createDemoCatalogue({ dataDir: data.path });
    const app = await buildServer({ dataDir: data.path });
    const contentServer = `http://127.0.0.1:${await listen(app)}`;
    // Never synced: the server refuses the device with 403, which no second send mends.
    const refused = countingHttp();
    await expect(sendFeedback({ http: refused, timers: notingTimers(), contentServer }, FEEDBACK)).rejects.toThrow(
      "answered 403",
    );
    expect(refused.sends).toBe(1);
    await app.close();

    const away = countingHttp();
    const timers = notingTimers();
    await expect(sendFeedback({ http: away, timers, contentServer }, FEEDBACK)).rejects.toThrow();
    expect(away.sends).toBe(FEEDBACK_RETRY.tries);
    expect(timers.waits).toEqual([FEEDBACK_RETRY.firstWaitMs, 2 * FEEDBACK_RETRY.firstWaitMs]);
    expect(await storedFeedback({ dataDir: data.path })).toEqual([]);
  });
});

interface Scripted {
  status: number;
  retryAfter?: string;
}

/** Answers each request with the next of `script` (the last again once it runs out). */
async function scriptedServer(script: Scripted[]): Promise<string> {
  let next = 0;
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const { status, retryAfter } = script[Math.min(next++, script.length - 1)]!;
      response.writeHead(status, {
        "content-type": "application/json",
        ...(retryAfter === undefined ? {} : { "retry-after": retryAfter }),
      });
      response.end(status === 202 ? '{"stored":"unknown"}' : '{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("what the answer says decides whether feedback goes again", () => {
  const longest = FEEDBACK_RETRY.longestWaitMs;
  it.each<[string, Scripted[], number, number[], "resolves" | "rejects"]>([
    ["503 with retry-after, then stored", [{ status: 503, retryAfter: "2" }, { status: 200 }], 2, [2000], "resolves"],
    ["502, 504, then stored", [{ status: 502 }, { status: 504 }, { status: 200 }], 3, [1000, 2000], "resolves"],
    [
      "a retry-after past the bound is cut to it",
      [{ status: 503, retryAfter: "3600" }, { status: 200 }],
      2,
      [longest],
      "resolves",
    ],
    ["never more than its tries", [{ status: 503, retryAfter: "1" }], FEEDBACK_RETRY.tries, [1000, 1000], "rejects"],
    ["202: the store may have kept it", [{ status: 202 }, { status: 200 }], 1, [], "resolves"],
    ["500 is final", [{ status: 500 }, { status: 200 }], 1, [], "rejects"],
    ["429 is final", [{ status: 429, retryAfter: "1" }, { status: 200 }], 1, [], "rejects"],
  ])("%s", async (_, script, sends, waits, outcome) => {
    const contentServer = await scriptedServer(script);
    const http = countingHttp();
    const timers = notingTimers();
    const sent = sendFeedback({ http, timers, contentServer }, FEEDBACK);
    if (outcome === "resolves") await expect(sent).resolves.toBeTypeOf("object");
    else await expect(sent).rejects.toThrow("answered");
    expect(http.sends).toBe(sends);
    expect(timers.waits).toEqual(waits);
  });
});
