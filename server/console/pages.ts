// The console's single page and its assets, built into the app folder's console/: the page's own
// addresses (a reload on a deep link) get the page, which is asked for again each time, while its
// content-named assets are kept for a year.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { HttpError } from "../base/http-error.ts";
import { NO_ROUTE } from "./api-routes.ts";
import { isConsoleApi } from "./headers.ts";

/** The page's catch-all also meets API addresses that no route has. */
const PAGE_CACHE = "no-cache";
/** Vite's assets folder: every name there carries its content hash. */
const cacheControlOf = (path: string) =>
  path.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : PAGE_CACHE;

export async function consolePages(app: FastifyInstance, appDir: string): Promise<void> {
  const pages = join(appDir, "console");
  if (!existsSync(join(pages, "index.html"))) {
    app.get("/*", async (request) => {
      throw isConsoleApi(request.url)
        ? NO_ROUTE
        : new HttpError(404, "the console's pages are not built: npm run build");
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: pages,
    prefix: "/",
    decorateReply: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader("cache-control", cacheControlOf(relative(pages, path)));
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (isConsoleApi(request.url)) throw NO_ROUTE;
    const wantsPage = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
    if (wantsPage)
      return reply
        .type("text/html")
        .header("cache-control", PAGE_CACHE)
        .sendFile("index.html", pages, { cacheControl: false });
    return reply.code(404).send({ error: "not found" });
  });
}
