// The content server under load: returning starts that get the whole 1,000-item catalogue,
// against the same bytes served as a plain file by the same server in the same run.
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../server/app.ts";
import { createBenchCatalogue } from "../../server/demo/catalogue.ts";
import type { ReturningStartRequest } from "../../src/protocol/requests.ts";
import { iconPath } from "../../src/protocol/file-names.ts";
import { RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { raisedLimits } from "../../testing/server/server-fixture.ts";

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  /** Threads the connections are spread over. */
  workers?: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Called with every answer's status and body. */
  requests?: { onResponse: (status: number, body: string) => void }[];
}) => Promise<LoadResult>;

// autocannon ships no type declarations; this is the one call made of it.
export const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const ITEMS = 1_000;
const LOAD = { connections: 50, duration: 10 };

const REQUEST: ReturningStartRequest = {
  appid: "29\n",
  gcm: "gcm",
  device: "Bench phone",
  device_id: "bench-device",
  device_version: "14",
  device_os: "Android",
  inst_id: "27",
  apptime: 0,
  pubtime: 0,
  catstime: 0,
  mapstime: 0,
  crosstime: -1,
};

export async function measureServerLoad(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "server-load-"));
  // Many phones' worth of returning starts from one address and one device: no limit may refuse them.
  const server = await buildServer({ dataDir, limits: raisedLimits(100_000_000) });
  try {
    await createBenchCatalogue({ dataDir }, { items: ITEMS });
    const url = await server.listen({ host: "127.0.0.1", port: 0 });
    const body = JSON.stringify(REQUEST);
    const headers = { "content-type": "text/plain" };
    const answer = await fetch(url + RETURNING_START_PATH, { method: "POST", body, headers });
    const answerText = await answer.text();
    if (!answer.ok || !answerText.includes(`"id":${ITEMS},`)) throw new Error(`the answer lacks the ${ITEMS} items`);
    writeFileSync(join(dataDir, "content/mcicon/sync-answer.json"), answerText);

    const sync = await autocannon({ url: url + RETURNING_START_PATH, method: "POST", body, headers, ...LOAD });
    const file = await autocannon({ url: url + iconPath("sync-answer.json"), ...LOAD });
    const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
    console.log(`server-load answer bytes: ${Buffer.byteLength(answerText)}`);
    console.log(`server-load sync rps: ${sync.requests.average.toFixed(0)}`);
    console.log(`server-load static rps: ${file.requests.average.toFixed(0)}`);
    console.log(`server-load ratio rps: ${(sync.requests.average / file.requests.average).toFixed(2)}`);
    console.log(`server-load sync p99 ms: ${sync.latency.p99}`);
    console.log(`server-load static p99 ms: ${file.latency.p99}`);
    console.log(`server-load ratio p99: ${(sync.latency.p99 / file.latency.p99).toFixed(2)}`);
    console.log(`server-load sync errors: ${failures(sync)}`);
    console.log(`server-load static errors: ${failures(file)}`);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
