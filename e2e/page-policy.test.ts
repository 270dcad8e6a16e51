// The built app's Content-Security-Policy in Chromium: the app starts, syncs and draws its
// images under it untouched, and a script that reaches the page past the sanitiser never runs.
import { describe, expect, it } from "vitest";
import { openApp } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;

const suite = useAppSuite();

interface Watched {
  violations?: string[];
  ran?: string[];
}

/** In the page: keeps each directive the policy enforced. */
function watchViolations(): void {
  const violations: string[] = [];
  (window as Watched).violations = violations;
  document.addEventListener("securitypolicyviolation", (event) => violations.push(event.effectiveDirective));
}

describe("the page's policy", () => {
  it("lets the app start and draw, and blocks scripts injected as markup", async () => {
    const opened = await openApp(suite.browser, suite.server.url, {
      prepare: async (c) => void (await c.addInitScript(watchViolations)),
    });
    try {
      const { app, page } = opened;
      await app.waitForHome(APP_NAME);
      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      const drawn = () =>
        page.$$eval("article img", (images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
      await expect.poll(drawn).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as Watched).violations)).toEqual([]);

      await page.evaluate(() => {
        (window as Watched).ran = [];
        const host = document.createElement("div");
        host.innerHTML =
          '<img src="data:," onerror="window.ran.push(\'handler\')">' +
          "<a href=\"javascript:window.ran.push('link')\">x</a>";
        document.body.append(host);
        const script = document.createElement("script");
        script.textContent = "window.ran.push('inline')";
        document.body.append(script);
        const remote = document.createElement("script");
        remote.src = "https://elsewhere.test/steal.js";
        document.body.append(remote);
        host.querySelector("a")!.click();
      });
      await expect.poll(() => page.evaluate(() => (window as Watched).violations!.length)).toBeGreaterThanOrEqual(3);
      expect(await page.evaluate(() => (window as Watched).ran)).toEqual([]);
      expect(await page.evaluate(() => (window as Watched).violations)).toContain("script-src-elem");
    } finally {
      await opened.close();
    }
  });
});
