// The Database contract in Chromium: the browser adapter, its SQLite worker
// and the opfs-sahpool file, each case run by name inside a page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseCases } from "../testing/contracts/database.ts";
import { launchChromium, type Chromium } from "../testing/chromium.ts";
import { servePages, type PageServer } from "../testing/vite-pages.ts";

/**
 * One browser page serves the whole suite: beforeAll opens it once, and the tests reach the
 * adapter only through functions the page sets on its window. An error thrown there rejects
 * page.evaluate and so fails the test. A reload discards those functions, so load must run again
 * before the next call.
 */
interface DatabasePage {
  caseNames: string[];
  runCase(name: string): Promise<void>;
  writeKept(value: string): Promise<void>;
  readKept(): Promise<unknown>;
  openTwice(): Promise<{ second: string; afterClose: unknown }>;
}

declare const window: DatabasePage;

let chromium: Chromium;
let pages: PageServer;
let page: Page;

/**
 * Navigation may finish before runCase exists, so this polls for the function itself.
 */
async function load(): Promise<void> {
  await page.waitForFunction(() => typeof window.runCase === "function");
}

beforeAll(async () => {
  pages = await servePages();
  chromium = await launchChromium();
  page = await chromium.newPage();
  await page.goto(pages.url("database.html"));
  await load();
});

// The optional calls let the clean-up run when beforeAll failed before assigning both.
afterAll(async () => {
  await chromium?.close();
  await pages?.close();
});

describe("Database port on SQLite in a worker (opfs-sahpool)", () => {
  it("the page knows every case of the table", async () => {
    // Functions can't cross into the page, so cases travel by name. Comparing the lists, order
    // included, shows a table that differs between the two sides.
    expect(await page.evaluate(() => window.caseNames)).toEqual(databaseCases.map((c) => c.name));
  });

  it.each(databaseCases.map((c) => c.name))("%s", async (name) => {
    await page.evaluate((n) => window.runCase(n), name);
  });

  it("refuses a second open while one is open, and opens again once it is closing", async () => {
    expect(await page.evaluate(() => window.openTwice())).toEqual({
      second: expect.stringContaining("already has a database open"),
      afterClose: [{ one: 1 }],
    });
  });

  it("keeps the data across reloads, also when the last page never closed it", async () => {
    await page.evaluate(() => window.writeKept("survives"));
    await page.reload();
    await load();
    expect(await page.evaluate(() => window.readKept())).toEqual([{ v: "survives" }]);
    // The second reload follows a read rather than a write.
    await page.reload();
    await load();
    expect(await page.evaluate(() => window.readKept())).toEqual([{ v: "survives" }]);
  });
});
