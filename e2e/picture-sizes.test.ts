// The app's pictures at the density and width of the screen, in Chromium against the server
// `npm start` runs: a splash uploaded through the console at twice its base size reaches a
// screen of two device pixels a CSS pixel as the larger file and a screen of one as the base;
// on a tablet no picture is drawn more than twice its size, and the room kept for each picture
// is the room it takes, so nothing moves when it arrives (or when it cannot). Through the
// console's pages, an upload says whether it kept a larger size, and a cross-promotion entry's
// icon is uploaded and shown like the app's own pictures.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { patternPng } from "../server/demo/png.ts";
import { openCard, type App } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";
import { addAccount, ConsoleWindow, type Account } from "./lib/console-pages.ts";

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
      return suite.inApp({ viewport: PHONE, deviceScaleFactor: density }, async (app, page) => {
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
    suite.inApp({ viewport: TABLET }, async (app, page) => {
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
      await suite.inApp({ viewport }, async (app, page) => {
        await toDetails(app, page);
        await page.locator(".details-picture > img").evaluate((image: HTMLImageElement) => image.decode());
        expect(await detailsBox(page)).toEqual(box);
      });
      await suite.inApp({ viewport, prepare: itemPicturesMissing }, async (app, page) => {
        await toDetails(app, page);
        await page.locator(".details-picture > .image-placeholder").waitFor();
        expect(await detailsBox(page)).toEqual(box);
      });
    },
  );
});

describe("pictures uploaded through the console's pages", () => {
  /** The width the page decoded a picture at, once it has. */
  const shownWidth = (window: ConsoleWindow, alt: string) =>
    window.page
      .getByRole("img", { name: alt, exact: true })
      .evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth));

  it("say whether a larger size was kept: an item's picture twice its base has one, an icon of its base has none", async () => {
    const window = await ConsoleWindow.open(suite.browser, suite.server.url);
    try {
      await window.signIn(OWNER);
      await window.goto("/apps/29/items/1");
      await window.field("Upload a picture (PNG or JPEG)").setInputFiles({
        name: "sharp.png",
        mimeType: "image/png",
        buffer: patternPng(640, 400, [120, 60, 20], 9),
      });
      await window.status
        .filter({
          hasText:
            /Stored as sharp\.[0-9a-f]{16}\.png, 320 × 200 px\. A larger size, 640 × 400 px, goes to phones with dense screens\./,
        })
        .waitFor();
      expect(await shownWidth(window, "The item's picture")).toBe(320);

      await window.goto("/apps/29");
      await window.field("Upload the icon (PNG or JPEG)").setInputFiles({
        name: "plain-icon.png",
        mimeType: "image/png",
        buffer: patternPng(192, 192, [20, 60, 120], 9),
      });
      await window.status
        .filter({ hasText: /192 × 192 px\. No larger size: the picture is no bigger than the base size/ })
        .waitFor();
    } finally {
      await window.dropDraft();
      await window.close();
    }
  });

  it("give a cross-promotion entry its icon, shown at once, and the list saves after it without a conflict", async () => {
    const window = await ConsoleWindow.open(suite.browser, suite.server.url);
    try {
      await window.signIn(OWNER);
      await window.goto("/apps/29/crossads");
      const upload = window.page.getByLabel(/Upload the icon of .+ \(PNG or JPEG\)/).first();
      const label = (await upload.evaluate((input) => input.closest("label")!.textContent!)).trim();
      const entry = /Upload the icon of (.+) \(PNG or JPEG\)/.exec(label)![1]!;
      expect(await window.page.getByLabel("Icon file (published, under mcicon/)").count()).toBe(0);
      await upload.setInputFiles({
        name: "friend.png",
        mimeType: "image/png",
        buffer: patternPng(256, 256, [200, 30, 90], 2),
      });
      await window.status
        .filter({ hasText: /Stored as friend\.[0-9a-f]{16}\.png, 128 × 128 px\. A larger size, 256 × 256 px/ })
        .waitFor();
      expect(await shownWidth(window, `The icon of ${entry}`)).toBe(128);
      await window.button("Save").click();
      await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
      await window.page.reload();
      expect(await shownWidth(window, `The icon of ${entry}`)).toBe(128);
      await window.page.getByText(/^icon: friend\.[0-9a-f]{16}\.png$/).waitFor();
    } finally {
      await window.dropDraft();
      await window.close();
    }
  });
});
