// The browser build, served as `npm start` serves it, in Debian's two WebKit ports:
// its code runs there (built down to the engines' floors), and where the engine lacks
// the storage the build keeps its database in (the Origin Private File System with
// synchronous access handles in a worker), the loading screen tells the player so
// instead of spinning for ever.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/strings/locales/en.ts";
import { launchWebKit, type WebKitPage } from "../testing/webkit.ts";
import { startAppServer, type AppServer } from "./lib/app-server.ts";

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

  it("says on the loading screen that its storage cannot be opened, with a button to try again", async () => {
    await page.goto(server.url);
    await page.waitFor(() => document.querySelector("ion-app") !== null);
    const noStorage = en.msg_no_storage;
    await page.evaluate(
      (text: string) =>
        new Promise<void>((resolve) => {
          const seen = () => document.body.innerText.includes(text);
          if (seen()) return resolve();
          new MutationObserver((_, observer) => {
            if (seen()) {
              observer.disconnect();
              resolve();
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      noStorage,
    );
    const buttons = await page.evaluate<string[]>(() =>
      Array.from(document.querySelectorAll("ion-button, button"), (b) => (b as HTMLElement).innerText.trim()),
    );
    expect(buttons).toContain(en.msg_try_again);
  });
});
