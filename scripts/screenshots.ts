// npm run screenshots: builds the app, serves it with the demo catalogue from a temporary
// folder, walks a phone-sized Chromium (390 × 844) through every screen and writes
// docs/screens/*.png and docs/screens.md, so a reader sees the app before running it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { buildServer, REPO_DIST } from "../server/app.ts";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { openApp, openCard, type App } from "../testing/app-pages.ts";
import { launchChromium } from "../testing/chromium.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DOCS = join(ROOT, "docs");
const SHOTS = join(DOCS, "screens");
const PHONE = { width: 390, height: 844 };
const APP_NAME = /Maps & Mods for Minecraft PE/i;

interface Shot {
  file: string;
  title: string;
  about: string;
}

/** The screens in the order a player meets them, each reached from the one before. */
const WALK: { shot: Shot; reach(app: App, page: Page): Promise<void> }[] = [
  {
    shot: { file: "loading.png", title: "Loading", about: "Shown while the first start syncs the catalogue." },
    reach: (app) => app.loadingImage.waitFor(),
  },
  {
    shot: {
      file: "home.png",
      title: "Home",
      about: "The app's header, the way into the catalogue and the publisher's other apps.",
    },
    reach: (app) => app.waitForHome(APP_NAME),
  },
  {
    shot: {
      file: "maps-list.png",
      title: "Maps list",
      about: "One tab per category, cards with their installed state, search, and the order of the cards.",
    },
    async reach(app, page) {
      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      // The order button shows once the items' facts, asked for after the sync, have arrived.
      await page.getByRole("button", { name: /^Sort: / }).waitFor();
    },
  },
  {
    shot: {
      file: "details.png",
      title: "Details",
      about: "The item, its author, size and category, the download button and a way to report a problem.",
    },
    async reach(app) {
      await openCard(app, await app.list.findCard(false));
      await app.dismissGameWarning();
    },
  },
  {
    shot: {
      file: "report.png",
      title: "Report a problem",
      about: "From the details: what is wrong with the item, sent to the publisher.",
    },
    async reach(_app, page) {
      await page.getByRole("button", { name: "Report a problem" }).click();
      await page.getByRole("dialog", { name: "Report a problem" }).waitFor();
    },
  },
  {
    shot: { file: "howto.png", title: "How to", about: "The app's own instructions from its catalogue record." },
    async reach(app, page) {
      const report = page.getByRole("dialog", { name: "Report a problem" });
      await report.getByRole("button", { name: /cancel/i }).click();
      await report.waitFor({ state: "detached" });
      await app.details.howToButton.click();
      await app.howto.title.waitFor();
    },
  },
  {
    shot: { file: "library.png", title: "My content", about: "What the app has installed or sent to the game." },
    async reach(app, page) {
      await app.howto.backButton.click();
      await app.details.backButton.click();
      await app.library.openButton.click();
      await page.waitForURL(/\/library$/);
    },
  },
];

async function settle(page: Page): Promise<void> {
  // Two frames after the images in view have loaded, so the picture is the settled screen.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete || image.getBoundingClientRect().top > innerHeight),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

await build({ root: ROOT, logLevel: "warn" });
const dataDir = mkdtempSync(join(tmpdir(), "screenshots-"));
const chromium = await launchChromium();
try {
  await createDemoCatalogue({ dataDir });
  const server = await buildServer({ dataDir, appDir: REPO_DIST, appId: "29" });
  const url = (await server.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  try {
    mkdirSync(SHOTS, { recursive: true });
    const opened = await openApp(chromium.browser, url, { viewport: PHONE });
    const shots: Shot[] = [];
    try {
      for (const step of WALK) {
        await step.reach(opened.app, opened.page);
        await settle(opened.page);
        await opened.page.screenshot({ path: join(SHOTS, step.shot.file) });
        shots.push(step.shot);
      }
    } finally {
      await opened.close();
    }
    const page = [
      "# The app's screens",
      "",
      `Made by \`npm run screenshots\` in Chromium at ${PHONE.width} × ${PHONE.height} (a phone), against the demo catalogue.`,
      "",
      ...shots.flatMap((s) => [`## ${s.title}`, "", s.about, "", `![${s.title}](screens/${s.file})`, ""]),
    ].join("\n");
    writeFileSync(join(DOCS, "screens.md"), page);
    console.log(`${shots.length} screens written to docs/screens/`);
  } finally {
    await server.close();
  }
} finally {
  await chromium.close();
  rmSync(dataDir, { recursive: true, force: true });
}
