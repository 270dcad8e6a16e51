// The roads a user takes through the catalogue app (29), in Chromium, against
// the server `npm start` runs. Every test opens a fresh context: a first start.
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type Chromium } from "./chromium.ts";
import { startAppServer, type AppServer } from "./lib/app-server.ts";
import { openApp, type App, type OpenOptions } from "./lib/app-pages.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;

let server: AppServer;
let chromium: Chromium;

beforeAll(async () => {
  server = await startAppServer();
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
  await server?.stop();
});

/** Runs a test in a fresh context, closed whatever happens. */
async function inApp(work: (app: App, context: BrowserContext) => Promise<void>, options: OpenOptions = {}) {
  const opened = await openApp(chromium.browser, server.url, options);
  try {
    await work(opened.app, opened.context);
  } finally {
    await opened.close();
  }
}

async function toMapsList(app: App) {
  await app.waitForHome(APP_NAME);
  await app.home.mainButton(APP_NAME).click();
  await app.list.cards.first().waitFor();
}

/** The first visit to a details screen warns that the game is missing; the browser has no game. */
async function dismissGameWarning(app: App) {
  await app.alert("Error").waitFor();
  await app.button("OK").click();
  await app.alert("Error").waitFor({ state: "hidden" });
}

describe("the catalogue app", () => {
  it("goes from the loading screen to a free item's details through an interstitial", () =>
    inApp(async (app) => {
      await app.loadingImage.waitFor();
      expect(app.path()).toBe("/dummy");
      await toMapsList(app);
      expect(app.path()).toBe("/mapslist");
      await expect.poll(() => app.list.count.textContent()).toMatch(/^\s*\d+ maps found\s*$/);

      const card = await app.list.findCard(false);
      const name = await card.getAttribute("aria-label");
      await app.list.open(card);
      await app.ads.interstitial.waitFor();
      expect(await app.ads.banner.count()).toBe(0);
      expect(app.path()).toBe("/mapslist");

      await app.ads.closeButton.click();
      await app.details.waitFor();
      expect(app.path()).toMatch(/^\/details\/\d+\/\d+$/);
      expect(await app.details.name.textContent()).toBe(name);
      await dismissGameWarning(app);
      await app.ads.banner.waitFor();
    }));

  it("opens a premium item without an ad", () =>
    inApp(async (app) => {
      await toMapsList(app);
      const card = await app.list.findCard(true);
      await app.list.open(card);
      await app.details.waitFor();
      expect(await app.ads.interstitial.count()).toBe(0);
      await dismissGameWarning(app);
      await app.details.downloadButton.click();
      await app.alert("Best maps").waitFor();
      await app.button("CANCEL").click();
    }));

  it("comes back from the details screen to the same tab and cards", () =>
    inApp(async (app) => {
      await toMapsList(app);
      await app.list.chooseTab(1);
      await expect.poll(() => app.list.selectedTab.textContent()).toMatch(/Mods/);
      await expect.poll(() => app.list.cardNames()).toContain("Furniture Pack");
      const names = await app.list.cardNames();
      const count = await app.list.count.textContent();

      const first = app.list.cards.first();
      const premium = (await first.getByRole("img", { name: "Premium" }).count()) > 0;
      await app.list.open(first);
      if (!premium) await app.ads.closeButton.click();
      await app.details.waitFor();
      await dismissGameWarning(app);
      await app.details.backButton.click();

      await app.list.cards.first().waitFor();
      expect(app.path()).toBe("/mapslist");
      expect(await app.list.selectedTab.textContent()).toMatch(/Mods/);
      expect(await app.list.cardNames()).toEqual(names);
      expect(await app.list.count.textContent()).toBe(count);
    }));

  it("keeps the home screen as it was when coming back from the list; analytics start once", () =>
    inApp(async (app) => {
      const analytics = () => app.page.evaluate(() => window.analyticsCalls ?? []);
      // A screen built again would be a new element, without this mark.
      const mark = () => app.page.evaluate(() => document.querySelector<HTMLElement>("[data-seen]")?.dataset.seen);
      await app.waitForHome(APP_NAME);
      await expect.poll(analytics).toHaveLength(3);
      await app.page.evaluate(() => void (document.querySelector<HTMLElement>("div.ion-page")!.dataset.seen = "home"));
      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      expect(await mark()).toBeUndefined();
      await app.button("Back").click();
      await app.home.mainButton(APP_NAME).waitFor();
      expect(app.path()).toBe("/home");
      expect(await mark()).toBe("home");
      expect(await analytics()).toEqual([
        "start demo-analytics-29",
        expect.stringMatching(/^setUserId [0-9a-f-]{36}$/),
        "trackView Minecraft App started 29",
      ]);
    }));

  it("asks for a rating after the fourth download and takes the reason for a low one", () =>
    inApp(
      async (app) => {
        await toMapsList(app);
        await app.list.open(await app.list.findCard(false));
        await app.ads.closeButton.click();
        await app.details.waitFor();
        await app.details.downloadButton.click();
        await app.alert("Map installed").waitFor({ timeout: 30_000 });
        await app.button("OK").click();

        const stars = app.page.getByRole("dialog", { name: "RATE OUR APP" });
        await stars.waitFor();
        await stars.getByRole("radio", { name: "2 stars" }).click();
        await stars.getByRole("button", { name: "SEND" }).click();
        const reason = app.alert("The reason for the low rate");
        await reason.waitFor();
        await reason.getByPlaceholder("Why such a rate?").fill("Too few maps");
        const posted = app.page.waitForRequest((request) => request.url().endsWith("/appscripts/mc_incs/mc_rating2.php"));
        await reason.getByRole("button", { name: "SEND" }).click();
        const body = JSON.parse((await posted).postData() ?? "{}") as Record<string, unknown>;
        expect(body).toMatchObject({ appid: 29, inst_id: 27, rating: 2, ratingtxt: "Too few maps" });
      },
      // Three downloads before this run, and the game is there, so no warning comes first.
      { storage: { downl: "3", installed: "1" } },
    ));

  it("offers to try again when the first start cannot reach the server", () => {
    const sync = "**/appscripts/mc_incs/mc_newuser2.php";
    return inApp(
      async (app, context) => {
        await app.page.getByRole("alert").filter({ hasText: "could not be loaded" }).waitFor();
        await context.unroute(sync);
        await app.button("Try again").click();
        await app.waitForHome(APP_NAME);
      },
      { prepare: async (context) => void (await context.route(sync, (route) => route.abort())) },
    );
  });

  it("opens on the loading screen at an address no route has", () =>
    inApp(
      async (app) => {
        await app.loadingImage.waitFor();
        expect(app.path()).toBe("/dummy");
      },
      { path: "/no/such/screen" },
    ));

  it("opens the how-to screen from each information button and comes back", () =>
    inApp(async (app) => {
      const throughHowTo = async (from: string) => {
        await app.button("How to").click();
        await app.howto.images.first().waitFor();
        expect(app.path()).toBe("/howto/29");
        expect(await app.howto.title.textContent()).toBe("Instruction");
        await app.howto.backButton.click();
        await expect.poll(() => app.path()).toMatch(from);
      };
      await app.waitForHome(APP_NAME);
      await throughHowTo("/home");
      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      await throughHowTo("/mapslist");
      await app.list.open(await app.list.findCard(true));
      await dismissGameWarning(app);
      await throughHowTo("/details/");
    }));
});

describe("the interface language follows the browser's", () => {
  it.each([
    ["ru-RU", "Карты", "Еще приложения для Minecraft", /карты найдено/],
    ["it-IT", "Mappe", "Altre applicazioni per Minecraft", /mappa trovati/],
    ["ja-JP", "Maps", "More Apps for Minecraft", /maps found/],
  ])("%s", (locale, title, heading, count) =>
    inApp(
      async (app) => {
        await app.waitForHome(/./);
        await app.home.heading(heading).waitFor();
        await app.home.mainButton(/Minecraft/).click();
        await app.list.cards.first().waitFor();
        expect(await app.list.title.textContent()).toBe(title);
        expect(await app.list.count.textContent()).toMatch(count);
      },
      { locale },
    ),
  );
});
