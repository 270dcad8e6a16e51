// The browser build as a phone on a slow network gets it: the build made and served by the
// content server from a temporary folder with the demo catalogue, opened in Chromium with
// DevTools' "Slow 3G" (2000 ms round trip, 50 kB/s each way). Prints the bytes that had
// arrived when the page first painted against the whole build as it is sent, the time from
// navigation to the first paint against the time to the home screen, and the chunk sizes.
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { build } from "vite";
import { buildServer } from "../server/app.ts";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { App } from "../testing/app-pages.ts";
import { launchChromium } from "../testing/chromium.ts";

const ROOT = resolve(import.meta.dirname, "..");
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const APP_NAME = /Maps & Mods for Minecraft PE/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  );
  return nested.flat();
}

const size = async (path: string) => (await stat(path)).size;

/** Each file of the build as the server sends it to a client that takes brotli: its .br copy where there is one. */
async function sentSizes(dir: string): Promise<Map<string, number>> {
  const files = await filesUnder(dir);
  const sizes = new Map<string, number>();
  for (const file of files.filter((f) => !/\.(br|gz)$/.test(f)))
    sizes.set(relative(dir, file), files.includes(file + ".br") ? await size(file + ".br") : await size(file));
  return sizes;
}

const work = await mkdtemp(join(tmpdir(), "bench-first-paint-"));
const appDir = join(work, "app");
const dataDir = join(work, "data");
try {
  await build({ root: ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  await createDemoCatalogue({ dataDir });
  const sizes = await sentSizes(appDir);
  const whole = [...sizes.values()].reduce((a, b) => a + b, 0);
  const server = await buildServer({ dataDir, appDir, appId: "29" });
  const url = await server.listen({ port: 0, host: "127.0.0.1" });
  const chromium = await launchChromium();
  try {
    const context = await chromium.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
    await page.goto(url, { waitUntil: "commit" });
    const paintMs: number = await page
      .waitForFunction(() => performance.getEntriesByType("paint")[0]?.startTime, undefined, { timeout: 300_000 })
      .then(async (handle) => (await handle.jsonValue()) ?? NaN);
    await new App(page).home.mainButton(APP_NAME).waitFor({ timeout: 300_000 });
    const homeMs = await page.evaluate(() => performance.now());
    // What had arrived by the first paint: the page and every resource whose answer had ended by then.
    const beforePaint = await page.evaluate((paint) => {
      const [navigation] = performance.getEntriesByType("navigation") as PerformanceResourceTiming[];
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return [...(navigation ? [navigation] : []), ...resources]
        .filter((e) => e.responseEnd <= paint)
        .reduce((sum, e) => sum + e.transferSize, 0);
    }, paintMs);

    console.log(`first paint bytes: ${beforePaint}`);
    console.log(`build bytes as sent: ${whole}`);
    console.log(`first paint bytes ratio: ${(beforePaint / whole).toFixed(3)}`);
    console.log(`slow 3G first paint ms: ${paintMs.toFixed(0)}`);
    console.log(`slow 3G home ms: ${homeMs.toFixed(0)}`);
    console.log(`slow 3G first paint to home ratio: ${(paintMs / homeMs).toFixed(3)}`);
    const chunks = [...sizes].filter(([name]) => /\.(js|wasm)$/.test(name));
    const biggest = chunks.sort((a, b) => b[1] - a[1]).slice(0, 8);
    for (const [name, bytes] of biggest) {
      const original = await size(join(appDir, name));
      console.log(`chunk ${name} bytes: ${original} (sent ${bytes})`);
    }
    await context.close();
  } finally {
    await chromium.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
