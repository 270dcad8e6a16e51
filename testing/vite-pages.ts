// Serves the repository through Vite (the app's own config: workers, wasm,
// dependency handling) on 127.0.0.1 with a free port, so pages under
// testing/pages/ can import the browser adapters as the app does.
import { realpathSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { launchChromium } from "./chromium.ts";

export interface PageServer {
  /** The address of a page under testing/pages/, for example url("database.html"). */
  url(page: string): string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL("..", import.meta.url));

export async function servePages(): Promise<PageServer> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    clearScreen: false,
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: true,
      hmr: false,
      watch: null,
      // node_modules may be a link to an install shared by several checkouts.
      fs: { allow: [root, realpathSync(join(root, "node_modules"))] },
    },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: (page) => `http://127.0.0.1:${port}/testing/pages/${page}`,
    close: () => server.close(),
  };
}

/** Runs `work` with a fresh Chromium page and the page server, then closes both. */
export async function withServedPage<T>(work: (page: Page, pages: PageServer) => Promise<T>): Promise<T> {
  const pages = await servePages();
  try {
    const chromium = await launchChromium();
    try {
      return await work(await chromium.newPage(), pages);
    } finally {
      await chromium.close();
    }
  } finally {
    await pages.close();
  }
}
