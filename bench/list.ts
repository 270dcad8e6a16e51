// The maps list with a 10,000-item catalogue synced into the production build in
// Chromium: the time from a tab change to the first card painted, as a ratio to
// one bare "SELECT * FROM maps" through the same database adapter in the same run,
// how many card elements a category of 999 shown items puts in the page, and a
// search over the whole catalogue through the services, beside the same select.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { launchChromium } from "../testing/chromium.ts";
import { openApp } from "../testing/app-pages.ts";
import { buildServer } from "../server/app.ts";
import { createBenchCatalogue } from "../server/demo/catalogue.ts";

const ITEMS = 10_000;
const RUNS = 7;
const REPO = resolve(import.meta.dirname, "..");

/** Category 1 of the bench catalogue holds every fourth item: 2,500, of which the list shows 999. */
const FULL_COUNT = `${ITEMS / 4} `;
/** Found in the names and descriptions of items 12, 120-129 and 1200-1299. */
const SEARCH = "item 12";

function median(values: number[]): number {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error("nothing was measured");
  return middle;
}

/**
 * Taps the tab in the page and waits for its first card to be painted. Written
 * as text: tsx's helpers would not exist inside the page.
 */
function timeTabChange(page: Page, index: number): Promise<{ ms: number; cards: number }> {
  return page.evaluate(`new Promise((done) => {
    const tab = document.querySelectorAll("ion-segment-button")[${index}];
    const content = document.getElementById(tab.getAttribute("content-id"));
    const start = performance.now();
    const watch = new MutationObserver(() => {
      if (!content.querySelector("article")) return;
      watch.disconnect();
      // The frame with the card is drawn once its animation frame has run.
      requestAnimationFrame(() => setTimeout(() =>
        done({ ms: performance.now() - start, cards: content.querySelectorAll("article").length })));
    });
    watch.observe(content, { childList: true, subtree: true });
    tab.click();
  })`);
}

const outDir = await mkdtemp(join(tmpdir(), "list-bench-app-"));
const dataDir = await mkdtemp(join(tmpdir(), "list-bench-data-"));
try {
  await build({
    root: REPO,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { app: join(REPO, "index.html"), select: join(REPO, "bench/list-select.html") } },
    },
  });
  await createBenchCatalogue({ dataDir }, { items: ITEMS });
  const server = await buildServer({ dataDir, appDir: outDir });
  const chromium = await launchChromium();
  try {
    await server.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.server.address() as { port: number };
    const origin = `http://127.0.0.1:${port}`;
    const { page, app } = await openApp(chromium.browser, origin);
    await app.waitForHome(/Bench catalogue/);
    await app.home.mainButton(/Bench catalogue/).click();
    await app.list.cards.first().waitFor();

    // The home screen opens before the sync has written every item: wait until the count is whole.
    for (let tries = 0; !(await app.list.count.textContent())?.trim().startsWith(FULL_COUNT); tries++) {
      if (tries > 120) throw new Error("the sync did not finish writing the catalogue");
      await timeTabChange(page, 1);
      await timeTabChange(page, 0);
      await page.waitForTimeout(500);
    }

    const changes: number[] = [];
    let cards = 0;
    for (let i = 0; i < RUNS; i++) {
      await timeTabChange(page, 1);
      const back = await timeTabChange(page, 0);
      changes.push(back.ms);
      await page.waitForTimeout(300);
      cards = await page.locator("article").count();
    }
    const shown = (await app.list.count.textContent())?.trim();
    await page.close();

    const reference = await page.context().newPage();
    await reference.goto(`${origin}/bench/list-select.html`);
    const timings = (await reference.evaluate(`window.timeCatalogue(${RUNS}, 1, ${JSON.stringify(SEARCH)})`)) as {
      selectMs: number;
      servicesMs: number;
      searchMs: number;
      searchFirstMs: number;
      found: number;
    };
    const { selectMs, servicesMs, searchMs, searchFirstMs, found } = timings;

    const tabChangeMs = median(changes);
    console.log(`list tab-change ms: ${tabChangeMs.toFixed(1)}`);
    console.log(`list select ms: ${selectMs.toFixed(1)}`);
    console.log(`list ratio: ${(tabChangeMs / selectMs).toFixed(2)}`);
    console.log(`list services ms: ${servicesMs.toFixed(1)}`);
    console.log(`list cards in page: ${cards} (${shown}, 999 cards in the list)`);
    console.log(`list search ms: ${searchMs.toFixed(1)} ("${SEARCH}", ${found} found)`);
    console.log(`list search ratio: ${(searchMs / selectMs).toFixed(2)}`);
    console.log(
      `list search first ms: ${searchFirstMs.toFixed(1)} (the texts prepared once, until the catalogue changes)`,
    );
  } finally {
    await chromium.close();
    await server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
}
