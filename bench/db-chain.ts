// Chained single statements against one bulk insert of the same 10,000 rows,
// in Node (better-sqlite3) and in Chromium (SQLite worker on opfs-sahpool).
// The ratio shows what grouping statements into shared transactions saves.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withServedPage } from "../e2e/vite-pages.ts";
import { openNodeDatabase } from "../src/platform/node/database.ts";
import { timeChain, type ChainTiming } from "./lib/db-chain-timing.ts";

const ROWS = 10_000;
const ROUNDS = 3;

/** The round with the median chain time, so one noisy round does not decide. */
async function median(round: () => Promise<ChainTiming>): Promise<ChainTiming> {
  const rounds: ChainTiming[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const middle = rounds.sort((a, b) => a.chainMs - b.chainMs)[Math.floor(ROUNDS / 2)];
  if (!middle) throw new Error("no round was run");
  return middle;
}

function report(adapter: string, { chainMs, bulkMs }: ChainTiming): void {
  console.log(`db-chain ${adapter} chain ms: ${chainMs.toFixed(1)}`);
  console.log(`db-chain ${adapter} bulk ms: ${bulkMs.toFixed(1)}`);
  console.log(`db-chain ${adapter} ratio: ${(chainMs / bulkMs).toFixed(2)}`);
}

async function inNode(): Promise<ChainTiming> {
  const dir = await mkdtemp(join(tmpdir(), "db-chain-"));
  try {
    const file = join(dir, "theone.db");
    return await median(() => timeChain(async () => openNodeDatabase(file), ROWS, () => performance.now()));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function inChromium(): Promise<ChainTiming> {
  return withServedPage(async (page, pages) => {
    await page.goto(pages.url("db-chain.html"));
    await page.waitForFunction(() => "dbChain" in window);
    const run = (rows: number) =>
      page.evaluate((n) => (window as unknown as { dbChain(n: number): Promise<ChainTiming> }).dbChain(n), rows);
    return median(() => run(ROWS));
  });
}

report("node", await inNode());
report("chromium", await inChromium());
