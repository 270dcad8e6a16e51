// The roads a user takes through the catalogue app (29), in Chromium, against
// the server `npm start` runs. Every test opens a fresh context: a first start.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FEEDBACK_TEXT_MAX } from "../src/protocol/requests.ts";
import { openApp, type App, type OpenOptions } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;

const suite = useAppSuite();

/** Runs a test in a fresh context, closed whatever happens. */
async function inApp(work: (app: App, context: BrowserContext) => Promise<void>, options: OpenOptions = {}) {
  const opened = await openApp(suite.browser, suite.server.url, options);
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

  it("finds an item of another tab by searching, returns to the tab when the field is cleared, and opens a found item", () =>
    inApp(async (app) => {
      await toMapsList(app);
      const tab = await app.list.selectedTab.textContent();
      const tabCards = await app.list.cardNames();
      const tabCount = await app.list.count.textContent();
      expect(tabCards).not.toContain("Furniture Pack");

      await app.list.search.fill("FÜRNITURE");
      await expect.poll(() => app.list.cardNames()).toEqual(["Furniture Pack"]);
      await expect.poll(() => app.list.count.textContent()).toMatch(/^\s*1 map found\s*$/);

      await app.list.search.fill("");
      await expect.poll(() => app.list.cardNames()).toEqual(tabCards);
      expect(await app.list.count.textContent()).toBe(tabCount);
      expect(await app.list.selectedTab.textContent()).toBe(tab);

      await app.list.search.fill("furniture pack");
      await expect.poll(() => app.list.cardNames()).toEqual(["Furniture Pack"]);
      const card = app.list.cards.first();
      const premium = (await card.getByRole("img", { name: "Premium" }).count()) > 0;
      await app.list.open(card);
      if (!premium) await app.ads.closeButton.click();
      await app.details.waitFor();
      expect(await app.details.name.textContent()).toBe("Furniture Pack");
      await dismissGameWarning(app);
    }));

  it("comes back from the details screen to the same tab, cards and scroll position, and from there back home", () =>
    inApp(async (app) => {
      await toMapsList(app);
      await app.list.chooseTab(1);
      await expect.poll(() => app.list.selectedTab.textContent()).toMatch(/Mods/);
      await expect.poll(() => app.list.cardNames()).toContain("Furniture Pack");
      const scroller = app.page.locator(".card-scroller");
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      // A trial click scrolls the second card's button where a click can reach it (clear of the
      // banner too), so opening the card scrolls nothing more.
      const card = app.list.cards.nth(1);
      await card.getByRole("button").last().click({ trial: true });
      const scrolled = await scroller.evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      const inView = () =>
        scroller.evaluate((el) => {
          const shown = el.getBoundingClientRect();
          return [...el.querySelectorAll("article")]
            .filter(
              (card) =>
                card.getBoundingClientRect().bottom > shown.top && card.getBoundingClientRect().top < shown.bottom,
            )
            .map((card) => card.getAttribute("aria-label"));
        });
      const names = await inView();
      const count = await app.list.count.textContent();

      const premium = (await card.getByRole("img", { name: "Premium" }).count()) > 0;
      await app.list.open(card);
      if (!premium) await app.ads.closeButton.click();
      await app.details.waitFor();
      await dismissGameWarning(app);
      await app.details.backButton.click();

      await app.list.cards.first().waitFor();
      expect(app.path()).toBe("/mapslist");
      expect(await app.list.selectedTab.textContent()).toMatch(/Mods/);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await inView()).toEqual(names);
      expect(await app.list.count.textContent()).toBe(count);

      await app.button("Back").click();
      await app.home.mainButton(APP_NAME).waitFor();
      expect(app.path()).toBe("/home");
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
        const field = reason.getByPlaceholder("Why such a rate?");
        expect(await field.getAttribute("maxlength")).toBe(String(FEEDBACK_TEXT_MAX));
        await field.fill("Too few maps");
        const posted = app.page.waitForRequest((request) =>
          request.url().endsWith("/appscripts/mc_incs/mc_rating2.php"),
        );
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
    // The first tab holds 13 items: the count line takes the plural form for 13.
    ["ru-RU", "Карты", "Еще приложения для Minecraft", /^\s*13 карт найдено\s*$/],
    ["it-IT", "Mappe", "Altre applicazioni per Minecraft", /^\s*13 mappe trovate\s*$/],
    ["ja-JP", "Maps", "More Apps for Minecraft", /^\s*13 maps found\s*$/],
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

describe("labels read exactly as the strings and the catalogue write them", () => {
  /** The text as drawn (innerText follows text-transform) against the text as written. */
  const drawnAndWritten = (locator: Locator) =>
    locator.evaluateAll((els) =>
      els.map((el) => [(el as HTMLElement).innerText.trim(), (el.textContent ?? "").trim()]),
    );

  it("keeps small letters on buttons, tabs and alert buttons (Portuguese)", () =>
    inApp(
      async (app) => {
        await app.waitForHome(APP_NAME);
        const [main] = await drawnAndWritten(app.page.locator("ion-button", { hasText: APP_NAME }));
        expect(main?.[0]).toBe(main?.[1]);
        expect(main?.[0]).toMatch(/[a-z]/);
        await app.home.mainButton(APP_NAME).click();
        await app.list.cards.first().waitFor();
        for (const [drawn, written] of await drawnAndWritten(app.page.locator("ion-segment-button"))) {
          expect(drawn).toBe(written);
        }
        const buttons = await drawnAndWritten(app.list.cards.first().locator("ion-button"));
        expect(buttons.map(([drawn]) => drawn)).toEqual(["Transferir", "Leia mais"]);
        await app.list.open(await app.list.findCard(true));
        await app.details.waitFor();
        const ok = app.page.locator("ion-alert .alert-button");
        await ok.first().waitFor();
        expect(await drawnAndWritten(ok)).toEqual([["Está bem", "Está bem"]]);
      },
      { locale: "pt-PT" },
    ));
});

/** Where an element is drawn, in pixels. */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not drawn");
  return {
    top: found.y,
    bottom: found.y + found.height,
    left: found.x,
    right: found.x + found.width,
    width: found.width,
    height: found.height,
  };
};

/** The horizontal middle of a bar title's text, and of the page. */
async function titleMiddle(page: Page): Promise<{ text: number; page: number }> {
  return page
    .locator("ion-title")
    .first()
    .evaluate((title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      const drawn = range.getBoundingClientRect();
      return { text: drawn.left + drawn.width / 2, page: document.documentElement.clientWidth / 2 };
    });
}

/** Every item with a name and a description longer than a card can show; the description's paragraphs are written as references. */
async function longTexts(context: BrowserContext): Promise<void> {
  await context.route("**/appscripts/mc_incs/mc_newuser2.php", async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { mapsArr: { names: string; descr: string }[] }[];
    for (const item of answer[0]!.mapsArr) {
      item.names = JSON.stringify({ en: "A long item name that cannot fit on one line of a card" });
      item.descr = JSON.stringify({
        en: "&lt;p&gt;A first paragraph that runs over a whole line of the card.&lt;/p&gt;&lt;p&gt;A second paragraph, longer still, which goes on for more lines than the card has room for under its name.&lt;/p&gt;",
      });
    }
    await route.fulfill({ response, json: answer });
  });
}

describe("at a phone's size", () => {
  const phone = async (app: App) => app.page.setViewportSize({ width: 412, height: 860 });

  it("a card shows its image, one line of name, whole lines of description and its buttons one under the other", () =>
    inApp(
      async (app) => {
        await phone(app);
        await toMapsList(app);
        const card = app.list.cards.first();
        const [whole, image, name, descr, buttons] = await Promise.all([
          box(card),
          box(card.locator(".card-image")),
          box(card.locator(".card-name")),
          box(card.locator(".card-descr")),
          box(card.locator(".card-buttons")),
        ]);
        expect(whole.height).toBe(320);
        expect(image.height).toBe(200);
        expect(name.top).toBeGreaterThanOrEqual(image.bottom);
        expect(name.height).toBeLessThan(25);
        expect(descr.top).toBeGreaterThanOrEqual(name.bottom);
        expect(buttons.top).toBeGreaterThanOrEqual(descr.bottom);
        expect(buttons.bottom).toBeLessThanOrEqual(whole.bottom);
        // The description's box cuts no line in half: each line is inside it or wholly below it.
        const lines = await card.locator(".card-descr").evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return [...range.getClientRects()].map((line) => ({ top: line.top, bottom: line.bottom }));
        });
        const shown = lines.filter((line) => line.bottom <= descr.bottom + 0.5);
        expect(shown.length).toBeGreaterThanOrEqual(2);
        expect(lines.filter((line) => line.top < descr.bottom - 0.5 && line.bottom > descr.bottom + 0.5)).toEqual([]);
        await expect
          .poll(() => app.list.cardNames())
          .toContain("A long item name that cannot fit on one line of a card");
      },
      { prepare: longTexts },
    ));

  it("bars centre their titles; the details screen's round green download button overlaps the list's top edge, clear of the author", () =>
    inApp(async (app) => {
      await phone(app);
      await app.waitForHome(APP_NAME);
      const home = await titleMiddle(app.page);
      expect(Math.abs(home.text - home.page)).toBeLessThan(2);

      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      await app.list.open(await app.list.findCard(true));
      await app.details.waitFor();
      await dismissGameWarning(app);
      const download = app.details.downloadButton;
      const button = await box(download);
      expect([button.width, button.height]).toEqual([100, 100]);
      const look = await download.evaluate((el) => {
        const style = getComputedStyle(el);
        return { radius: style.borderTopLeftRadius, background: style.backgroundColor, shadow: style.boxShadow };
      });
      expect(look.radius).toBe("50%");
      expect(look.shadow).not.toBe("none");
      const [red = 0, green = 0, blue = 0] = look.background.match(/\d+/g)!.map(Number);
      expect(green).toBeGreaterThan(red + 50);
      expect(green).toBeGreaterThan(blue + 50);
      const list = await box(app.page.locator("ion-list"));
      expect(button.top).toBeLessThan(list.top);
      expect(button.bottom).toBeGreaterThan(list.top);
      const author = await box(app.page.locator("ion-list ion-note").first());
      expect(author.right).toBeLessThanOrEqual(button.left);

      // A bar with a button at one end only still has its title in the middle.
      await app.button("How to").click();
      await app.howto.images.first().waitFor();
      const howto = await titleMiddle(app.page);
      expect(Math.abs(howto.text - howto.page)).toBeLessThan(2);
      const back = await box(app.howto.backButton);
      expect(back.width).toBeCloseTo(back.height, 0);
    }));
});

describe("ads consent and the banner's room", () => {
  /** The bottom edge of the app and the top edge of the banner, in CSS pixels. */
  const edges = (app: App) =>
    app.page.evaluate(() => ({
      app: document.querySelector("ion-app")!.getBoundingClientRect().bottom,
      banner: document.getElementById("ad-banner")?.getBoundingClientRect().top,
      view: window.innerHeight,
    }));

  it.each([
    { name: "consent", button: "Consent", banner: "Ad banner" },
    { name: "no consent", button: "Do not consent", banner: "Ad banner (not personalised)" },
  ])("where the law asks, the form comes before the first ad; $name", ({ button, banner }) =>
    inApp(
      async (app) => {
        const form = app.page.getByRole("dialog", { name: "Ads consent" });
        await form.waitFor();
        expect(await app.ads.banner.count()).toBe(0);
        await form.getByRole("button", { name: button, exact: true }).click();
        await app.ads.banner.waitFor();
        expect(await app.ads.banner.textContent()).toBe(banner);
      },
      { storage: { "dev.consent": "ask" } },
    ),
  );

  it("the how-to screen's privacy choices reopen the form, and the banner follows the new answer", () =>
    inApp(
      async (app) => {
        const form = app.page.getByRole("dialog", { name: "Ads consent" });
        await form.getByRole("button", { name: "Consent", exact: true }).click();
        await app.waitForHome(APP_NAME);
        await app.home.howToButton.click();
        await app.button("Privacy choices").click();
        await form.getByRole("button", { name: "Do not consent", exact: true }).click();
        await expect.poll(() => app.ads.banner.textContent()).toBe("Ad banner (not personalised)");
      },
      { storage: { "dev.consent": "ask" } },
    ));

  it("where the consent library allows no ads, none is shown and a free item opens at once", () =>
    inApp(
      async (app) => {
        await app.waitForHome(APP_NAME);
        await app.home.howToButton.click();
        await app.howto.images.first().waitFor();
        expect(await app.button("Privacy choices").count()).toBe(0);
        await app.howto.backButton.click();
        await app.home.mainButton(APP_NAME).click();
        await app.list.cards.first().waitFor();
        await app.list.open(await app.list.findCard(false));
        await expect.poll(() => app.path()).toMatch(/^\/details\//);
        expect([await app.ads.banner.count(), await app.ads.interstitial.count()]).toEqual([0, 0]);
      },
      { storage: { "dev.consent": "forbid" } },
    ));

  it("the app ends above the banner, and takes the whole view again while it is hidden", () =>
    inApp(async (app) => {
      await app.waitForHome(APP_NAME);
      await app.ads.banner.waitFor();
      const shown = await edges(app);
      expect(shown.app).toBe(shown.banner);
      expect(shown.view - shown.app).toBe(50);
      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      const card = await app.list.findCard(false);
      await app.list.open(card);
      await app.ads.interstitial.waitFor();
      const hidden = await edges(app);
      expect([hidden.app, hidden.banner]).toEqual([hidden.view, undefined]);
    }));
});
