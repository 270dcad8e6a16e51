// The hooks of a browser test file: the server `npm start` runs and one Chromium
// for the whole file, both stopped at its end.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, type Chromium } from "../../testing/chromium.ts";
import { startAppServer, type AppServer, type AppServerOptions } from "./app-server.ts";

export function useAppSuite(options: AppServerOptions = {}): { readonly server: AppServer; readonly browser: Browser } {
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
  };
}
