// The item import chain against one bulk insert of the same 10,000 rows, in
// Node (better-sqlite3) and in Chromium (SQLite worker on opfs-sahpool), there
// also with every round trip to the worker 1 ms longer, as over a phone's
// bridge to a native SQLite plugin. The ratio shows what the chain costs over
// the cheapest way to write the rows.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withServedPage } from "../testing/vite-pages.ts";
import { openNodeDatabase } from "../src/platform/node/database.ts";
import { timeChain, type ChainTiming } from "../testing/db-chain-timing.ts";

const ROWS = 10_000;
const ROUNDS = 5;
/** About one call over a native bridge on a phone. */
const BRIDGE_MS = 1;

/**
 * The round with the median ratio, so one noisy round does not decide, after
 * a first round that only warms up the code paths and the file.
 */
async function median(round: () => Promise<ChainTiming>): Promise<ChainTiming> {
  await round();
  const rounds: ChainTiming[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const ratio = ({ chainMs, bulkMs }: ChainTiming) => chainMs / bulkMs;
  const middle = rounds.sort((x, y) => ratio(x) - ratio(y))[Math.floor(ROUNDS / 2)];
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
    return await median(() =>
      timeChain(
        async () => openNodeDatabase(file),
        ROWS,
        () => performance.now(),
      ),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function inChromium(): Promise<[direct: ChainTiming, bridged: ChainTiming]> {
  return withServedPage(async (page, pages) => {
    await page.goto(pages.url("db-chain.html"));
    await page.waitForFunction(() => "dbChain" in window);
    const run = (rows: number, delayMs: number) =>
      page.evaluate(
        ([n, ms]) =>
          (
            window as unknown as {
              dbChain(n: number, ms: number): Promise<ChainTiming>;
            }
          ).dbChain(n, ms),
        [rows, delayMs] as const,
      );
    return [await median(() => run(ROWS, 0)), await median(() => run(ROWS, BRIDGE_MS))];
  });
}

report("node", await inNode());
const [direct, bridged] = await inChromium();
report("chromium", direct);
report("chromium bridge", bridged);
