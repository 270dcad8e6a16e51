// The single-item app (30): the main button leads through an interstitial to the
// one item, whose download always asks for a rewarded video first.
import { describe, expect, it } from "vitest";
import { openApp } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";

const APP_NAME = /Sky Block for Minecraft PE/i;

const suite = useAppSuite({ app: "30" });

describe("the single-item app", () => {
  it("opens its item through an interstitial, installs it after a video, and goes back home", async () => {
    const { app, close } = await openApp(suite.browser, suite.server.url);
    try {
      await app.waitForHome(APP_NAME);
      await app.home.mainButton(APP_NAME).click();
      await app.ads.interstitial.waitFor();
      await app.ads.closeButton.click();
      await app.details.waitFor();
      expect(app.path()).toBe("/details/0/0");
      await app.alert("Error").waitFor();
      await app.button("OK").click();

      await app.details.downloadButton.click();
      await app.alert("Best maps").waitFor();
      await app.button("WATCH").click();
      await app.skipDelaysUntilShown(app.ads.rewarded);
      expect(await app.ads.banner.count()).toBe(0);
      await app.ads.closeButton.click();
      await app.ads.banner.waitFor();
      // The video's close starts the download; the install ends with its prompt.
      await app.skipDelaysUntilShown(app.alert("Map installed"));
      await app.button("OK").click();

      await app.details.backButton.click();
      await app.home.mainButton(APP_NAME).waitFor();
      expect(app.path()).toBe("/home");
    } finally {
      await close();
    }
  });
});
