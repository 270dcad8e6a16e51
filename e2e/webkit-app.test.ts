// The browser build, served as `npm start` serves it, in Debian's two WebKit ports, built
// down to the engines' floors. Neither engine as packaged has the Origin Private File
// System the build keeps its database and files in, so there the build keeps them in
// IndexedDB (the plugins' web sides): its road runs from the first start to an
// installed world and a hand-off saved as a download.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/strings/locales/en.ts";
import { launchWebKit, type WebKitPage } from "../testing/webkit.ts";
import { startAppServer, type AppServer } from "./lib/app-server.ts";

const APP_NAME = "Maps & Mods for Minecraft PE";

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer();
});

afterAll(() => server?.stop());

describe.each(["WebKitGTK", "WPE"] as const)("the browser build in %s", (engine) => {
  let page: WebKitPage;
  beforeAll(async () => {
    page = await launchWebKit(engine);
  });
  afterAll(() => page?.close());

  it("reaches the home screen on a first start, its catalogue synced into IndexedDB", async () => {
    await page.goto(server.url);
    await page.waitFor(() => document.querySelector("ion-app") !== null);
    await page.evaluate(
      (name: string) =>
        new Promise<void>((resolve) => {
          const seen = () => document.body.innerText.includes(name);
          if (seen()) return resolve();
          new MutationObserver((_, observer) => {
            if (seen()) {
              observer.disconnect();
              resolve();
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      APP_NAME,
    );
    expect(await page.evaluate<string>(() => document.body.innerText)).not.toContain(en.msg_no_storage);
  });
});
