// A first-start sync of a 10,000-item catalogue from the real content server, in
// Node and in Chromium: the time from the answer to the last row written, as a
// ratio to one bulk insert of the same rows through the same adapter in the same
// run, and whether the import finished before the home screen opens. In Chromium
// also with every round trip to the database worker 1 ms longer, as over a
// phone's bridge to a native SQLite plugin. Then the answer's bytes on the wire, the
// server under load, and the server while imports commit and on a full disk.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../testing/chromium.ts";
import { servePages, type PageServer } from "../testing/vite-pages.ts";
import { buildServer } from "../server/app.ts";
import { createBenchCatalogue } from "../server/demo/catalogue.ts";
import { raisedLimits } from "../testing/server/server-fixture.ts";
import { nodeDatabases } from "../src/platform/node/database.ts";
import { nodeHttp } from "../src/platform/node/http.ts";
import { nodeTimers } from "../src/platform/node/timers.ts";
import { reportAnswerBytes } from "./lib/answer-bytes.ts";
import { measureServerConsistency } from "./lib/server-consistency.ts";
import { measureServerLoad } from "./lib/server-load.ts";
import { timeFirstStart, type SyncTiming } from "./lib/sync-timing.ts";

const ITEMS = 10_000;
const NODE_ROUNDS = 7;
/** About one call over a native bridge on a phone. */
const BRIDGE_MS = 1;

function report(adapter: string, { syncMs, bulkMs, items, beforeHome }: SyncTiming): void {
  if (items !== ITEMS) throw new Error(`the answer held ${items} items, not ${ITEMS}`);
  console.log(`sync ${adapter} ms: ${syncMs.toFixed(1)}`);
  console.log(`sync ${adapter} bulk ms: ${bulkMs.toFixed(1)}`);
  console.log(`sync ${adapter} ratio: ${(syncMs / bulkMs).toFixed(2)}`);
  console.log(`sync ${adapter} before home: ${beforeHome ? "yes" : "no"}`);
}

/**
 * In Node a round costs little beside its home delay, and its tens of milliseconds move with
 * every collection: the median of seven, so a few noisy rounds do not decide.
 */
async function inNode(contentServer: string): Promise<SyncTiming> {
  const rounds: SyncTiming[] = [];
  for (let i = 0; i < NODE_ROUNDS; i++) {
    const dir = await mkdtemp(join(tmpdir(), "sync-bench-"));
    try {
      rounds.push(
        await timeFirstStart({
          contentServer,
          http: nodeHttp,
          timers: nodeTimers,
          databases: nodeDatabases(dir),
          now: () => performance.now(),
        }),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const ratio = ({ syncMs, bulkMs }: SyncTiming) => syncMs / bulkMs;
  return rounds.sort((a, b) => ratio(a) - ratio(b))[Math.floor(NODE_ROUNDS / 2)]!;
}

async function inChromium(pages: PageServer, contentServer: string, roundTripDelayMs: number): Promise<SyncTiming> {
  const chromium = await launchChromium();
  try {
    const page = await chromium.newPage();
    await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
    // Any document of the page server's origin will do: the sync code comes in as modules.
    const origin = new URL(pages.url("database.html")).origin;
    await page.goto(`${origin}/bench/lib/sync-timing.ts`);
    // Written as text: tsx's helpers would not exist inside the page.
    return (await page.evaluate(`(async () => {
      const [{ timeFirstStart }, { openBrowserDatabase }, { browserHttp }, { browserTimers }] = await Promise.all([
        import("/bench/lib/sync-timing.ts"), import("/src/platform/browser/database.ts"),
        import("/src/platform/browser/http.ts"), import("/src/platform/browser/timers.ts"),
      ]);
      const databases = { open: (name) => openBrowserDatabase(name, { roundTripDelayMs: ${roundTripDelayMs} }) };
      return timeFirstStart({
        contentServer: ${JSON.stringify(contentServer)}, http: browserHttp, timers: browserTimers,
        databases, now: () => performance.now(),
      });
    })()`)) as SyncTiming;
  } finally {
    await chromium.close();
  }
}

const dataDir = await mkdtemp(join(tmpdir(), "sync-bench-server-"));
await createBenchCatalogue({ dataDir }, { items: ITEMS });
const pages = await servePages();
// The pages read the answers from another origin; every round is a first start of one device.
const server = await buildServer({
  dataDir,
  corsOrigins: [new URL(pages.url("database.html")).origin],
  limits: raisedLimits(100_000_000),
});
try {
  await server.listen({ host: "127.0.0.1", port: 0 });
  const { port } = server.server.address() as { port: number };
  const contentServer = `http://127.0.0.1:${port}`;
  report("node", await inNode(contentServer));
  report("chromium", await inChromium(pages, contentServer, 0));
  report("chromium bridge", await inChromium(pages, contentServer, BRIDGE_MS));
  await reportAnswerBytes(contentServer);
} finally {
  await server.close();
  await pages.close();
  await rm(dataDir, { recursive: true, force: true });
}
await measureServerLoad();
await measureServerConsistency();
