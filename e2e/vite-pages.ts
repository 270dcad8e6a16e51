// Serves the repository through Vite (the app's own config: workers, wasm,
// dependency handling) on 127.0.0.1 with a free port, so pages under
// e2e/pages/ can import the browser adapters as the app does.
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

export interface PageServer {
  /** The address of a page under e2e/pages/, for example url("database.html"). */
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
    server: { host: "127.0.0.1", port: 0, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: (page) => `http://127.0.0.1:${port}/e2e/pages/${page}`,
    close: () => server.close(),
  };
}
