// The publisher's console page as the server serves it from the build: its policy headers on
// the page and its assets, the page checked again on every visit, the assets kept for good.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startServer, tempDir, type RunningServer } from "./testing/server-fixture.ts";

const PAGE = '<!doctype html><title>console</title><script type="module" src="/console/assets/page-1a2b.js"></script>';
const SCRIPT = "console.log('console')";

const POLICY = {
  "content-security-policy": "default-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

const data = tempDir("console-page-data-");
const built = tempDir("console-page-built-");
const unbuilt = tempDir("console-page-unbuilt-");
let server: RunningServer;
let withoutPage: RunningServer;

beforeAll(async () => {
  mkdirSync(join(built.path, "console/assets"), { recursive: true });
  writeFileSync(join(built.path, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(built.path, "console/index.html"), PAGE);
  writeFileSync(join(built.path, "console/assets/page-1a2b.js"), SCRIPT);
  server = await startServer({ dataDir: data.path, appDir: built.path });
  withoutPage = await startServer({ dataDir: data.path, appDir: unbuilt.path });
});
afterAll(async () => {
  await server.close();
  await withoutPage.close();
  data.remove();
  built.remove();
  unbuilt.remove();
});

describe("the console page", () => {
  it.each([
    { name: "the page", path: "/console/", type: "text/html; charset=utf-8", body: PAGE, cache: "no-cache" },
    {
      name: "an asset",
      path: "/console/assets/page-1a2b.js",
      type: "application/javascript; charset=utf-8",
      body: SCRIPT,
      cache: "public, max-age=31536000, immutable",
    },
  ])("serves $name with the page's policy", async ({ path, type, body, cache }) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(body);
    expect(Object.fromEntries(Object.keys(POLICY).map((name) => [name, answer.headers.get(name)]))).toEqual(POLICY);
    expect([answer.headers.get("content-type"), answer.headers.get("cache-control")]).toEqual([type, cache]);
  });

  it("leads /console to /console/, where the page's addresses hold", async () => {
    const answer = await rawRequest(server.port, "/console");
    expect([answer.status, answer.headers.location]).toEqual([301, "/console/"]);
  });

  it.each([
    { name: "a missing asset", app: () => server, path: "/console/assets/gone.js" },
    { name: "the page of a server whose build has none", app: () => withoutPage, path: "/console/" },
    { name: "a name that climbs out of the page's folder", app: () => server, path: "/console/..%2findex.html" },
  ])("answers $name with a 404", async ({ app, path }) => {
    const answer = await rawRequest(app().port, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain("<title>app</title>");
  });
});
