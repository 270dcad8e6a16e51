// The publisher's console page (its JSON API lives under /console/api/). The page runs no inline
// script and loads nothing from elsewhere, so its policy allows only this origin; it may not be
// framed, and sends no referrer. Its assets carry content hashes in their names and never change.
import fastifyStatic, { type SetHeadersResponse } from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { basename } from "node:path";

const PAGE_HEADERS = {
  "content-security-policy": "default-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

function setHeaders(response: SetHeadersResponse, path: string): void {
  for (const [name, value] of Object.entries(PAGE_HEADERS)) response.setHeader(name, value);
  // The page itself names the current assets, so it is checked again on every visit.
  response.setHeader(
    "cache-control",
    basename(path) === "index.html" ? "no-cache" : "public, max-age=31536000, immutable",
  );
}

export async function consolePageRoutes(app: FastifyInstance, options: { pageDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.pageDir,
    // Given without its slash, so that "/console" leads to "/console/", where the page's relative addresses hold.
    prefix: "/console",
    redirect: true,
    decorateReply: false,
    cacheControl: false,
    setHeaders,
  });
}
