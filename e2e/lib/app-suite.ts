// The hooks of a browser test file: the server `npm start` runs and one Chromium
// for the whole file, both stopped at its end.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp, type App, type OpenOptions } from "../../testing/app-pages.ts";
import { launchChromium, type Chromium } from "../../testing/chromium.ts";
import { startAppServer, type AppServer, type AppServerOptions } from "./app-server.ts";

export interface AppSuite {
  readonly server: AppServer;
  readonly browser: Browser;
  /** Runs `work` in a fresh app page of the file's server, closed after it whatever happens. */
  inApp(options: OpenOptions, work: (app: App, page: Page) => Promise<void>): Promise<void>;
}

export function useAppSuite(options: AppServerOptions = {}): AppSuite {
  let server: AppServer;
  let chromium: Chromium;
  beforeAll(async () => {
    server = await startAppServer(options);
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    await server?.stop();
  });
  return {
    get server() {
      return server;
    },
    get browser() {
      return chromium.browser;
    },
    async inApp(open, work) {
      const opened = await openApp(chromium.browser, server.url, open);
      try {
        await work(opened.app, opened.page);
      } finally {
        await opened.close();
      }
    },
  };
}
