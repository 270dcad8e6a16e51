// Download and extraction of a large archive, each as a ratio to a reference
// run in the same process tree: Info-ZIP's `unzip -q` for the extraction, `curl`
// for the download from the content server. Run with `tsx bench/install.ts`.
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeZip, type ZipEntry } from "../server/demo/zip.ts";
import { launchChromiumWithProfile } from "../testing/chromium.ts";
import type { FilesPage } from "../testing/pages/files.ts";
import { withDebianPackage } from "../testing/server/debian-package.ts";
import { startServerProcess } from "../testing/server/server-process.ts";
import { servePages, type PageServer } from "../testing/vite-pages.ts";
import { createNodeDownloader } from "../src/platform/node/downloader.ts";
import { createNodeExtractor } from "../src/platform/node/extractor.ts";
import { createNodeFiles } from "../src/platform/node/files.ts";

const STORAGE = "file:///storage/emulated/0/";
const line = (name: string, value: number | string) =>
  console.log(`install ${name}: ${typeof value === "number" ? +value.toFixed(2) : value}`);

/** About 100 MB of archive in about 2,000 entries: incompressible blobs and compressible text. */
function benchArchive(): { zip: Buffer; entries: number } {
  const entries: ZipEntry[] = [];
  const words = "redstone torch creeper village biome obsidian portal nether end chunk ".split(" ");
  for (let i = 0; i < 1100; i++) {
    entries.push({
      name: `pack${i % 20}/textures/blocks/block${i}.png`,
      data: randomBytes(40_000 + ((i * 7919) % 100_000)),
    });
  }
  for (let i = 0; i < 1000; i++) {
    const text = Array.from({ length: 9000 }, (_, k) => words[(i * 31 + k * k) % words.length]).join(" ");
    entries.push({ name: `world${i % 10}/db/${i}.txt`, data: text });
  }
  return { zip: writeZip(entries), entries: entries.length };
}

/** Peak resident memory (VmHWM) in bytes, from the kernel. */
async function peakRss(): Promise<number> {
  const status = await readFile("/proc/self/status", "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/**
 * Child mode: one extraction in a fresh process, so its peak memory is its own;
 * then the walk an install makes to record every file it wrote.
 */
async function childExtract(root: string): Promise<void> {
  const before = await peakRss();
  const started = performance.now();
  await createNodeExtractor(root).extract(STORAGE + "bench.zip", STORAGE + "ours/", () => {});
  const ms = performance.now() - started;
  const rssGrowth = (await peakRss()) - before;
  const walked = performance.now();
  await createNodeFiles(root).walk(STORAGE + "ours/");
  process.stdout.write(JSON.stringify({ ms, rssGrowth, walkMs: performance.now() - walked }));
}

function timed(command: string, args: string[]): number {
  const started = performance.now();
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) throw new Error(`${command} failed`);
  return performance.now() - started;
}

/** The reference tools, installed with apt when missing and running as root. */
const REFERENCE_TOOLS = [
  { command: "unzip", probe: ["-v"] },
  { command: "curl", probe: ["--version"] },
];

function ensureReferenceTools(): boolean {
  const runs = (command: string, probe: string[]) =>
    spawnSync(command, probe, { stdio: "ignore" }).status === 0 ? true : undefined;
  const missing = REFERENCE_TOOLS.filter(
    ({ command, probe }) => withDebianPackage(command, () => runs(command, probe)) === undefined,
  ).map(({ command }) => command);
  if (missing.length === 0) return true;
  console.error(
    `install bench: ${missing.join(" and ")} missing; install with: sudo apt-get install -y ${missing.join(" ")}`,
  );
  return false;
}

interface NodeRun {
  ms: number;
  rssGrowth: number;
  walkMs: number;
}

async function nodeExtract(root: string): Promise<NodeRun> {
  await rm(join(root, "ours"), { recursive: true, force: true });
  const self = fileURLToPath(import.meta.url);
  const out = execFileSync(process.execPath, ["--import", "tsx", self, "--extract-child", root], { encoding: "utf8" });
  return JSON.parse(out) as NodeRun;
}

/** The real content server in its own process, so the downloads do not share its event loop; the page may fetch from it. */
async function contentServer(dataDir: string, zip: Buffer, pages: PageServer): Promise<{ url: string; stop(): void }> {
  const files = join(dataDir, "content", "mcmaps", "map", "file");
  await mkdir(files, { recursive: true });
  await writeFile(join(files, "bench.zip"), zip);
  const pageOrigin = new URL(pages.url("files.html")).origin;
  const server = await startServerProcess(["--data", dataDir, "--cors-origin", pageOrigin]);
  return { url: `${server.url}/admin/img/mcmaps/map/file/bench.zip`, stop: () => void server.child.kill() };
}

async function chromiumRun(
  url: string,
  unzipMs: number,
  curlMs: number,
  profile: string,
  pages: PageServer,
): Promise<void> {
  const chromium = await launchChromiumWithProfile(profile);
  try {
    const page = await chromium.newPage();
    await page.goto(pages.url("files.html"));
    await page.waitForFunction(() => document.title === "ready");
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    // The extraction's writer workers live in the renderer outside the page's heap, so
    // the renderers' resident memory is measured too. The profile is on disk, as on
    // a phone, so the browser process holds no extracted files; it is left out.
    const { processInfo } = (await (
      await chromium.browser.newBrowserCDPSession()
    ).send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number; type: string }[];
    };
    const renderers = processInfo.filter((p) => p.type === "renderer");
    const resident = async () => {
      const sizes = renderers.map(({ id }) =>
        readFile(`/proc/${id}/status`, "utf8").then(
          (s) => Number(/VmRSS:\s+(\d+) kB/.exec(s)![1]) * 1024,
          () => 0,
        ),
      );
      return (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    };
    const run = (op: "download" | "extract", a: string, b: string) =>
      page.evaluate(([o, x, y]) => (window as unknown as { filesPage: FilesPage }).filesPage[o](x, y), [
        op,
        a,
        b,
      ] as const);

    let started = performance.now();
    const downloaded = await run("download", url, STORAGE + "bench.zip");
    if (downloaded.error) throw new Error(downloaded.error);
    line("chromium download ratio", curlMs / (performance.now() - started));

    // Best of three, as the Node extraction is best of four: one slow spell of a busy
    // machine should not decide the figure. The memory lines give the largest
    // growth of the three, each against what the renderers held just before it.
    const times: number[] = [];
    let [heapGrowth, residentGrowth] = [0, 0];
    for (let round = 0; round < 3; round++) {
      await cdp.send("HeapProfiler.collectGarbage");
      const [heapBefore, residentBefore] = [await heap(), await resident()];
      let [heapPeak, residentPeak] = [heapBefore, residentBefore];
      const sampler = setInterval(() => {
        void heap().then(
          (h) => (heapPeak = Math.max(heapPeak, h)),
          () => {},
        );
        void resident().then((r) => (residentPeak = Math.max(residentPeak, r)));
      }, 50);
      started = performance.now();
      const extracted = await run("extract", STORAGE + "bench.zip", `${STORAGE}ours${round}/`);
      const ms = performance.now() - started;
      clearInterval(sampler);
      if (extracted.error) throw new Error(extracted.error);
      times.push(ms);
      heapGrowth = Math.max(heapGrowth, heapPeak - heapBefore);
      residentGrowth = Math.max(residentGrowth, residentPeak - residentBefore);
    }
    const best = Math.min(...times);
    line("chromium extract ms", best);
    line("chromium extract runs ms", times.map((ms) => ms.toFixed(0)).join(", "));
    line("chromium extract ratio", unzipMs / best);
    line("chromium extract js heap growth MB", heapGrowth / 2 ** 20);
    line("chromium extract renderer peak rss growth MB", residentGrowth / 2 ** 20);
  } finally {
    await chromium.close();
  }
}

async function main(): Promise<void> {
  if (!ensureReferenceTools()) process.exit(1);
  const base = await mkdtemp(join(tmpdir(), "bench-install-"));
  const root = join(base, "storage");
  try {
    await mkdir(root);
    const { zip, entries } = benchArchive();
    const archive = join(root, "bench.zip");
    await writeFile(archive, zip);
    line("archive MB", zip.length / 2 ** 20);
    line("archive entries", entries);

    // Best of four, the order swapped each round: whoever writes second also pays
    // for the other's data still being written back to disk.
    let unzipMs = Infinity;
    let ours: NodeRun = { ms: Infinity, rssGrowth: 0, walkMs: Infinity };
    const unzip = async () => {
      await rm(join(base, "unzip"), { recursive: true, force: true });
      unzipMs = Math.min(unzipMs, timed("unzip", ["-q", "-o", archive, "-d", join(base, "unzip")]));
    };
    const extract = async () => {
      const run = await nodeExtract(root);
      ours = {
        ms: Math.min(ours.ms, run.ms),
        rssGrowth: Math.max(ours.rssGrowth, run.rssGrowth),
        walkMs: Math.min(ours.walkMs, run.walkMs),
      };
    };
    for (let round = 0; round < 4; round++) {
      for (const step of round % 2 ? [extract, unzip] : [unzip, extract]) await step();
    }
    line("unzip ms", unzipMs);
    line("node extract ms", ours.ms);
    line("node extract ratio", unzipMs / ours.ms);
    line("node extract peak rss growth MB", ours.rssGrowth / 2 ** 20);
    // What recording every file an install wrote adds to its extraction.
    line("node record walk share of extract", ours.walkMs / ours.ms);

    const pages = await servePages();
    try {
      const server = await contentServer(join(base, "server"), zip, pages);
      try {
        let curlMs = Infinity;
        let nodeMs = Infinity;
        const curl = async () => {
          curlMs = Math.min(curlMs, timed("curl", ["-s", "-o", join(base, "curl.zip"), server.url]));
        };
        const download = async () => {
          const started = performance.now();
          await createNodeDownloader(root).download(server.url, STORAGE + "downloaded.zip", () => {});
          nodeMs = Math.min(nodeMs, performance.now() - started);
        };
        for (let round = 0; round < 4; round++) {
          for (const step of round % 2 ? [download, curl] : [curl, download]) await step();
        }
        line("curl download ms", curlMs);
        line("node download ms", nodeMs);
        line("node download ratio", curlMs / nodeMs);
        await chromiumRun(server.url, unzipMs, curlMs, join(base, "chromium-profile"), pages);
      } finally {
        server.stop();
      }
    } finally {
      await pages.close();
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

const [, , mode, childRoot] = process.argv;
if (mode === "--extract-child") {
  if (childRoot === undefined) throw new Error("--extract-child needs the storage folder");
  await childExtract(childRoot);
} else await main();
