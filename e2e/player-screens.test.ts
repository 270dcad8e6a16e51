// What a player sees of the catalogue app (29) in Chromium at a phone's size, at 320 px and on
// a tablet, in light and dark: nothing cut or overlapping, tap targets a finger can hit, what is
// installed said on cards and details, the size before a download and a way to stop it.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openCard, type App } from "../testing/app-pages.ts";
import { itemFilePath, ITEM_FOLDERS } from "../src/protocol/file-names.ts";
import { FIRST_START_PATH } from "../src/protocol/wire.ts";
import { DEVICE } from "../testing/server/server-fixture.ts";
import { contrast, luminance } from "../testing/colours.ts";
import { useAppSuite } from "./lib/app-suite.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;
const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };
const ITEM_FILE = /\/admin\/img\/mcmaps\/(map|mod|seed)\/file\//;

const suite = useAppSuite();

async function toList(app: App): Promise<void> {
  await app.waitForHome(APP_NAME);
  await app.home.mainButton(APP_NAME).click();
  await app.list.cards.first().waitFor();
}

/** A free card's details, past its interstitial and the first visit's game warning. */
async function toFreeDetails(app: App): Promise<string> {
  const card = await app.list.findCard(false);
  const name = (await card.getAttribute("aria-label")) ?? "";
  await openCard(app, card);
  await app.dismissGameWarning();
  return name;
}

interface Box {
  what: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** The boxes of what is visible on the current screen (the retained ones are hidden): controls and texts. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.$$eval(selector, (elements) =>
    elements.flatMap((element) => {
      const r = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (r.width === 0 || r.height === 0 || style.visibility === "hidden" || element.closest("[aria-hidden=true]"))
        return [];
      if (element.closest(".ion-page-hidden, .ion-page-invisible")) return [];
      const what = `${element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 30)}"`;
      return [{ what, left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height }];
    }),
  );
}

const CONTROLS = "ion-button, ion-back-button, ion-segment-button, button:not(ion-button button), .alert-button";

/** Controls smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return (await boxes(page, CONTROLS))
    .filter((b) => b.width < 43.5 || b.height < 43.5)
    .map((b) => `${b.what} ${Math.round(b.width)}×${Math.round(b.height)}`);
}

/** Texts and controls that reach past the window's sides. */
async function cutAtSides(page: Page): Promise<string[]> {
  const width = page.viewportSize()!.width;
  return (await boxes(page, `${CONTROLS}, ion-title, h1, h2, ion-label, ion-note, .card`))
    .filter((b) => b.left < -0.5 || b.right > width + 0.5)
    .map((b) => b.what);
}

/** The bar's title text against its buttons: none may overlap it. */
async function titleOverlaps(page: Page): Promise<string[]> {
  const [title] = await boxes(page, "ion-toolbar .bar-title");
  if (!title) return ["no title"];
  const buttons = await boxes(page, "ion-toolbar ion-buttons ion-button, ion-toolbar ion-back-button");
  return buttons
    .filter((b) => b.left < title.right && b.right > title.left && b.top < title.bottom && b.bottom > title.top)
    .map((b) => b.what);
}

/** Text or label elements cut inside their own box (a word broken off by an ellipsis or a clip). */
function clippedLabels(page: Page): Promise<string[]> {
  return page.$$eval(".details-content ion-label, .details-content ion-note", (elements) =>
    elements.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => (e.textContent ?? "").trim()),
  );
}

describe("layouts", () => {
  it.each([
    ["320 px", NARROW],
    ["a phone", PHONE],
    ["a tablet", TABLET],
  ])("at %s nothing is cut at the sides, titles clear the buttons, and every control is 44 px or more", (_, viewport) =>
    suite.inApp({ viewport }, async (app, page) => {
      await app.waitForHome(APP_NAME);
      expect(await cutAtSides(page)).toEqual([]);
      expect(await titleOverlaps(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      expect(await cutAtSides(page)).toEqual([]);
      expect(await titleOverlaps(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      const card = await app.list.findCard(false);
      await openCard(app, card);
      await app.alert("Error").waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await app.button("OK").click();
      await app.alert("Error").waitFor({ state: "hidden" });
      expect(await cutAtSides(page)).toEqual([]);
      expect(await titleOverlaps(page)).toEqual([]);
      expect(await clippedLabels(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    }),
  );

  it("lays the cards out in columns on a tablet and in one on a phone", async () => {
    const columns = (page: Page) =>
      page.$$eval(
        "article.card",
        (cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left))).size,
      );
    await suite.inApp({ viewport: TABLET }, async (app, page) => {
      await toList(app);
      expect(await columns(page)).toBeGreaterThanOrEqual(3);
    });
    await suite.inApp({ viewport: PHONE }, async (app, page) => {
      await toList(app);
      expect(await columns(page)).toBe(1);
    });
  });
});

describe("dark mode", () => {
  it.each(["light", "dark"] as const)("follows the system's %s setting with readable text", (colorScheme) =>
    suite.inApp({ viewport: PHONE, colorScheme }, async (app, page) => {
      await toList(app);
      const card = await page
        .locator("article.card")
        .first()
        .evaluate((c) => {
          const name = c.querySelector(".card-name")!;
          return { back: getComputedStyle(c).backgroundColor, text: getComputedStyle(name).color };
        });
      await toFreeDetails(app);
      const details = await page.evaluate(() => {
        const content = document.querySelector("ion-content.details-content")!;
        const heading = content.querySelector("h1")!;
        return {
          back: getComputedStyle(content).getPropertyValue("--background"),
          text: getComputedStyle(heading).color,
        };
      });
      const backs = [
        luminance(card.back),
        luminance(
          await page.evaluate((v) => {
            const probe = document.createElement("div");
            probe.style.background = v;
            document.body.append(probe);
            const colour = getComputedStyle(probe).backgroundColor;
            probe.remove();
            return colour;
          }, details.back),
        ),
      ];
      for (const back of backs) expect(colorScheme === "dark" ? back < 0.05 : back > 0.9).toBe(true);
      expect(contrast(backs[0]!, luminance(card.text))).toBeGreaterThan(7);
      expect(contrast(backs[1]!, luminance(details.text))).toBeGreaterThan(7);
    }),
  );
});

describe("orders", () => {
  /** The items of the first tab in the catalogue's order, as a device's first start receives them. */
  async function firstTabItems(): Promise<{ someKey: number; file: string }[]> {
    const response = await fetch(suite.server.url + FIRST_START_PATH, {
      method: "POST",
      body: JSON.stringify({ ...DEVICE, device_id: "orders-probe" }),
    });
    const [answer] = (await response.json()) as [{ catsArr: { id: number }[]; mapsArr: Record<string, unknown>[] }];
    const tab = String(answer.catsArr[0]!.id);
    return answer.mapsArr
      .filter((item) => String(item.catid).split(",").includes(tab))
      .sort((a, b) => Number(a.id) - Number(b.id)) as { someKey: number; file: string }[];
  }

  it.each(["light", "dark"] as const)(
    "in %s, sorts the cards by most downloaded with a 44 px button that names the order",
    (colorScheme) =>
      suite.inApp({ viewport: PHONE, colorScheme }, async (app, page) => {
        // The third card of the tab downloaded three times, the second once.
        const items = await firstTabItems();
        for (const [index, times] of [
          [2, 3],
          [1, 1],
        ] as const) {
          const { someKey, file } = items[index]!;
          const address = suite.server.url + itemFilePath(ITEM_FOLDERS[someKey]!, file);
          for (let i = 0; i < times; i++) await (await fetch(address)).arrayBuffer();
        }
        await toList(app);
        const sort = page.getByRole("button", { name: "Sort: Catalogue order" });
        await sort.waitFor();
        const before = await app.list.cardNames();
        const box = (await sort.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
        const [text, back] = await sort.evaluate((button) => {
          let behind: Element | null = button;
          let colour = "rgba(0, 0, 0, 0)";
          while (behind && /rgba\(.*, 0\)|transparent/.test(colour)) {
            colour = getComputedStyle(behind).backgroundColor;
            behind = behind.parentElement;
          }
          return [getComputedStyle(button).color, colour];
        });
        expect(contrast(luminance(text), luminance(back))).toBeGreaterThan(3);

        await sort.click();
        await app.alert("Sort").waitFor();
        await app.button("Most downloaded").click();
        await page.getByRole("button", { name: "Sort: Most downloaded" }).waitFor();
        expect((await app.list.cardNames()).slice(0, 3)).toEqual([before[2], before[1], before[0]]);
      }),
  );
});

describe("the game version", () => {
  const GAME = "com.mojang.minecraftpe";
  const olderGame = {
    "dev.installed": JSON.stringify([GAME]),
    "dev.versions": JSON.stringify({ [GAME]: "1.19.83.01" }),
  };

  it("shows what a mod needs, and on an older game warns before the download, naming both versions", () =>
    suite.inApp({ viewport: PHONE, storage: olderGame }, async (app, page) => {
      const downloads: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "GET" && ITEM_FILE.test(request.url())) downloads.push(request.url());
      });
      await toList(app);
      const card = await app.list.findCardInTab(1, false);
      expect(card).toBeDefined();
      await openCard(app, card!);
      const needs = page.locator(".game-version").filter({ hasText: "Needs Minecraft 1.20.0 or newer" });
      await needs.waitFor();
      expect(await clippedLabels(page)).toEqual([]);

      await app.details.downloadButton.click();
      const warning = app.alert("Older game version");
      await warning.waitFor();
      await expect
        .poll(() => warning.textContent())
        .toMatch(/needs Minecraft 1\.20\.0 or newer; this phone has 1\.19\.83\.01/);
      expect(await smallTargets(page)).toEqual([]);
      await app.button("CANCEL").click();
      await warning.waitFor({ state: "hidden" });
      expect(downloads).toEqual([]);

      await app.details.downloadButton.click();
      await warning.waitFor();
      await app.button("Install anyway").click();
      await expect.poll(() => downloads.length).toBe(1);
    }));
});

describe("what is installed, and the download", () => {
  it("shows the size, then Installed on the card and the details; downloading again asks, naming the item", () =>
    suite.inApp({ viewport: PHONE }, async (app, page) => {
      await toList(app);
      const name = await toFreeDetails(app);
      await expect.poll(() => page.locator(".download-size").textContent()).toMatch(/^[\d.]+ k?B$/);

      await app.details.downloadButton.click();
      await app.alert("Map installed").waitFor({ timeout: 30_000 });
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      await app.button("OK").click();
      await page.locator(".install-state", { hasText: "Installed" }).waitFor();

      await app.details.downloadButton.click();
      const asked = app.alert("Installed");
      await asked.waitFor();
      expect(await asked.textContent()).toContain(`“${name}” is installed already.`);
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      const cancel = await asked.getByRole("button", { name: "CANCEL" }).evaluate((b) => getComputedStyle(b).color);
      expect(luminance(cancel)).toBeLessThan(0.3);
      expect(cancel).not.toMatch(/rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)/);
      await app.button("CANCEL").click();
      await asked.waitFor({ state: "hidden" });

      await app.details.backButton.click();
      const card = app.list.cards.filter({ has: page.getByText(name, { exact: true }) }).first();
      await card.locator(".install-badge", { hasText: "Installed" }).waitFor();
    }));

  it("offers Cancel on a download under way, which ends it with nothing said", () =>
    suite.inApp(
      {
        viewport: PHONE,
        // The archive's answer is held back, so the download is under way when Cancel is pressed.
        prepare: async (context) => void (await context.route(ITEM_FILE, (_route: Route) => {})),
      },
      async (app, page) => {
        await toList(app);
        await toFreeDetails(app);
        await app.details.downloadButton.click();
        const cancel = page.locator("ion-loading .loading-cancel");
        await cancel.waitFor();
        const box = (await cancel.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
        await cancel.click();
        await page.locator("ion-loading").waitFor({ state: "detached" });
        expect(await page.getByRole("alertdialog").count()).toBe(0);
        expect(await page.locator(".install-state").count()).toBe(0);
      },
    ));

  it("keeps a favourite marked on the details screen, which the list's heart shows on its own", () =>
    suite.inApp({ viewport: PHONE }, async (app, page) => {
      await toList(app);
      const name = await toFreeDetails(app);
      const heart = page.getByRole("button", { name: "Favourites" });
      await heart.click();
      await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("true");
      await app.details.backButton.click();
      await app.list.cards.first().waitFor();
      await page.getByRole("button", { name: "Favourites" }).click();
      await expect.poll(() => app.list.cardNames()).toEqual([name]);
      await expect.poll(() => app.list.count.textContent()).toMatch(/^\s*1 map found\s*$/);
    }));
});
