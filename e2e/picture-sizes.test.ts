// The app's pictures at the density and width of the screen, in Chromium against the server
// `npm start` runs: a splash uploaded through the console at twice its base size reaches a
// screen of two device pixels a CSS pixel as the larger file and a screen of one as the base;
// on a tablet no picture is drawn more than twice its size, and the room kept for each picture
// is the room it takes, so nothing moves when it arrives (or when it cannot).
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { patternPng } from "../server/demo/png.ts";
import { openApp, openCard, type App, type OpenOptions } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";
import { addAccount, type Account } from "./lib/console-pages.ts";

const OWNER: Account = { name: "pia", password: "a long password for pictures" };
const APP_NAME = /Maps & Mods for Minecraft PE/i;
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const SPLASH = /\/admin\/img\/mcicon\/dense-splash\.[0-9a-f]{16}\.png/;

const suite = useAppSuite({ before: (dataDir) => addAccount(dataDir, OWNER, "owner") });

/** The console's API as a build pipeline would use it: signed in, then each call with the CSRF token. */
async function consoleApi() {
  const api = `${suite.server.url}/console/api/`;
  const signIn = await fetch(`${api}session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(OWNER),
  });
  const { csrf } = (await signIn.json()) as { csrf: string };
  const headers = { cookie: signIn.headers.get("set-cookie")!.split(";")[0]!, "x-csrf-token": csrf };
  return async (method: string, path: string, body: Buffer | object) => {
    const bytes = Buffer.isBuffer(body);
    const answer = await fetch(api + path, {
      method,
      headers: { ...headers, "content-type": bytes ? "application/octet-stream" : "application/json" },
      body: bytes ? new Uint8Array(body) : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    expect(answer.status, await answer.clone().text()).toBe(200);
    return (await answer.json()) as Record<string, unknown>;
  };
}

beforeAll(async () => {
  const call = await consoleApi();
  const splash = await call(
    "PUT",
    "apps/29/pictures/splash?name=dense-splash.png",
    patternPng(1280, 480, [30, 90, 160], 4),
  );
  expect(splash).toMatchObject({ width: 640, height: 240, larger: { width: 1280, height: 480 } });
  await call("POST", "publish", {});
});

async function inApp(options: OpenOptions, work: (app: App, page: Page) => Promise<void>): Promise<void> {
  const opened = await openApp(suite.browser, suite.server.url, options);
  try {
    await work(opened.app, opened.page);
  } finally {
    await opened.close();
  }
}

/** The home header as the page decoded it, once it has. */
const headerWidth = (page: Page) =>
  page.locator("img.header-image").evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth));

describe("the larger picture", () => {
  it.each([
    { density: 2, asked: "?dpr=2", width: 1280 },
    { density: 3, asked: "?dpr=2", width: 1280 },
    { density: 1, asked: "", width: 640 },
  ])(
    "on a screen of $density device pixels a CSS pixel is asked as '$asked' and shown $width px wide",
    ({ density, asked, width }) => {
      const seen: string[] = [];
      return inApp({ viewport: PHONE, deviceScaleFactor: density }, async (app, page) => {
        page.on("request", (request) => {
          if (SPLASH.test(request.url())) seen.push(new URL(request.url()).search);
        });
        await app.waitForHome(APP_NAME);
        expect(await headerWidth(page)).toBe(width);
        expect(seen).toEqual([asked]);
      });
    },
  );
});

/** How many times each visible picture is drawn over its own size (as it fills its box, cropped or not), by its box. */
function enlargements(page: Page): Promise<{ what: string; scale: number; left: number; width: number }[]> {
  return page.$$eval("ion-content img", (images) =>
    (images as HTMLImageElement[]).flatMap((image) => {
      const box = image.getBoundingClientRect();
      if (box.width === 0 || image.closest(".ion-page-hidden, .ion-page-invisible") || image.naturalWidth === 0)
        return [];
      const scale = Math.max(box.width / image.naturalWidth, box.height / image.naturalHeight);
      return [{ what: image.className, scale, left: box.left, width: box.width }];
    }),
  );
}

/** The details screen of a free item of the catalogue app, its picture loaded or given up on. */
async function toDetails(app: App, page: Page): Promise<void> {
  await app.waitForHome(APP_NAME);
  await app.home.mainButton(APP_NAME).click();
  await app.list.cards.first().waitFor();
  await openCard(app, await app.list.findCard(false));
  await app.dismissGameWarning();
  await app.details.waitFor();
  await page.locator(".details-picture > :is(img, .image-placeholder)").waitFor();
}

const detailsBox = (page: Page) =>
  page.locator(".details-picture > :is(img, .image-placeholder)").evaluate((element) => {
    const { left, width, height } = element.getBoundingClientRect();
    return { left, width, height: Math.round(height) };
  });

/** Every item picture answered with a 404, so the placeholders stand in. */
const itemPicturesMissing = async (context: BrowserContext) => {
  await context.route(/\/admin\/img\/mcmaps\/[a-z]+\/image\//, (route) => route.fulfill({ status: 404 }));
};

describe("pictures on wide and narrow screens", () => {
  it("on a tablet are drawn at most twice their size, the details picture centred in its 8 : 5 room", () =>
    inApp({ viewport: TABLET }, async (app, page) => {
      await app.waitForHome(APP_NAME);
      await headerWidth(page);
      expect((await enlargements(page)).filter(({ scale }) => scale > 2.01)).toEqual([]);

      await app.home.howToButton.click();
      await app.howto.images.first().evaluate((image: HTMLImageElement) => image.decode());
      const howto = await enlargements(page);
      expect(howto.length).toBeGreaterThan(0);
      expect(howto.filter(({ scale }) => scale > 2.01)).toEqual([]);
      await app.howto.backButton.click();

      await toDetails(app, page);
      await page.locator(".details-picture > img").evaluate((image: HTMLImageElement) => image.decode());
      expect((await enlargements(page)).filter(({ scale }) => scale > 2.01)).toEqual([]);
      expect(await detailsBox(page)).toEqual({ left: (TABLET.width - 640) / 2, width: 640, height: 400 });
    }));

  it.each([
    { name: "a tablet", viewport: TABLET, box: { left: (TABLET.width - 640) / 2, width: 640, height: 400 } },
    {
      name: "a phone",
      viewport: PHONE,
      box: { left: 0, width: PHONE.width, height: Math.round((PHONE.width * 5) / 8) },
    },
  ])(
    "on $name the details picture's room is the same with the picture and with its placeholder",
    async ({ viewport, box }) => {
      await inApp({ viewport }, async (app, page) => {
        await toDetails(app, page);
        await page.locator(".details-picture > img").evaluate((image: HTMLImageElement) => image.decode());
        expect(await detailsBox(page)).toEqual(box);
      });
      await inApp({ viewport, prepare: itemPicturesMissing }, async (app, page) => {
        await toDetails(app, page);
        await page.locator(".details-picture > .image-placeholder").waitFor();
        expect(await detailsBox(page)).toEqual(box);
      });
    },
  );
});
