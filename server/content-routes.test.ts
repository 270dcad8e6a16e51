// Content files, the built app and CORS, over a real server with the demo catalogue.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iconPath, itemFilePath, itemImagePath } from "../src/protocol/file-names.ts";
import { FIRST_START_PATH } from "../src/protocol/wire.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";
import { DEVICE, startServer, tempDir, type RunningServer } from "./testing/server-fixture.ts";

const data = tempDir("content-routes-");
const built = tempDir("built-app-");
let server: RunningServer;
let serverForApp30: RunningServer;

const INDEX = "<!doctype html><title>catalogue</title>";

beforeAll(async () => {
  createDemoCatalogue(data.path);
  writeFileSync(join(data.path, "content/mcicon/photo.JPG"), "jpeg bytes");
  writeFileSync(join(data.path, "content/mcicon/notes.bin"), "binary");
  mkdirSync(join(built.path, "assets"));
  writeFileSync(join(built.path, "index.html"), INDEX);
  writeFileSync(join(built.path, "instid.txt"), "29\n");
  writeFileSync(join(built.path, "assets/app.js"), "console.log('app')");
  server = await startServer({ dataDir: data.path, appDir: built.path });
  serverForApp30 = await startServer({ dataDir: data.path, appDir: built.path, appId: "30" });
});
afterAll(async () => {
  await server.close();
  await serverForApp30.close();
  data.remove();
  built.remove();
});

describe("content files", () => {
  it.each([
    {
      name: "an item image",
      address: itemImagePath("map", "sky-island.png"),
      file: "mcmaps/map/image/sky-island.png",
      type: "image/png",
    },
    {
      name: "a .mcworld",
      address: itemFilePath("map", "sky-island.mcworld"),
      file: "mcmaps/map/file/sky-island.mcworld",
      type: "application/zip",
    },
    {
      name: "a .mcpack",
      address: itemFilePath("mod", "elevators.mcpack"),
      file: "mcmaps/mod/file/elevators.mcpack",
      type: "application/zip",
    },
    {
      name: "a .addon",
      address: itemFilePath("mod", "toolbox.addon"),
      file: "mcmaps/mod/file/toolbox.addon",
      type: "application/zip",
    },
    {
      name: "a seed .zip",
      address: itemFilePath("seed", "ice-spikes.zip"),
      file: "mcmaps/seed/file/ice-spikes.zip",
      type: "application/zip",
    },
    { name: "an icon", address: iconPath("howto-2.png"), file: "mcicon/howto-2.png", type: "image/png" },
    { name: "a JPEG", address: iconPath("photo.JPG"), file: "mcicon/photo.JPG", type: "image/jpeg" },
    {
      name: "a file of another type",
      address: iconPath("notes.bin"),
      file: "mcicon/notes.bin",
      type: "application/octet-stream",
    },
  ])("$name comes whole with its type and length", async ({ address, file, type }) => {
    const response = await fetch(server.url + address);
    const expected = readFileSync(join(data.path, "content", file));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("content-length")).toBe(String(expected.length));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(expected);
  });

  it.each([
    { name: "a missing file", address: itemImagePath("seed", "nothing.png") },
    { name: "a file in another kind's folder", address: itemFilePath("seed", "sky-island.mcworld") },
    { name: "an unknown kind folder", address: "/admin/img/mcmaps/skin/image/sky-island.png" },
    { name: "a folder", address: "/admin/img/mcmaps/map/file" },
  ])("$name is a JSON 404", async ({ address }) => {
    const response = await fetch(server.url + address);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe("the built app", () => {
  it("is served from the app folder", async () => {
    const page = await fetch(`${server.url}/`);
    expect([page.status, page.headers.get("content-type"), await page.text()]).toEqual([
      200,
      "text/html; charset=utf-8",
      INDEX,
    ]);
    const script = await fetch(`${server.url}/assets/app.js`);
    expect(await script.text()).toBe("console.log('app')");
  });

  it("answers an app route with its page, and a missing file with a JSON 404", async () => {
    const route = await fetch(`${server.url}/maps-list/3`, { headers: { accept: "text/html,*/*" } });
    expect([route.status, await route.text()]).toEqual([200, INDEX]);
    const missing = await fetch(`${server.url}/assets/missing.js`);
    expect([missing.status, await missing.json()]).toEqual([404, { error: "not found" }]);
  });

  it.each([
    { name: "the built file", app: () => server, expected: "29\n" },
    { name: "the app id the server was given", app: () => serverForApp30, expected: "30" },
  ])("/instid.txt answers $name", async ({ app, expected }) => {
    expect(await (await fetch(`${app().url}/instid.txt`)).text()).toBe(expected);
  });
});

describe("CORS", () => {
  it("answers a preflight from another origin", async () => {
    const response = await fetch(server.url + FIRST_START_PATH, {
      method: "OPTIONS",
      headers: {
        origin: "http://192.168.1.20:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    expect(response.headers.get("access-control-allow-headers")).toContain("content-type");
  });

  it("lets another origin read the sync answer, whatever content type it sent", async () => {
    for (const contentType of ["application/json", "text/plain;charset=UTF-8", "application/x-www-form-urlencoded"]) {
      const response = await fetch(server.url + FIRST_START_PATH, {
        method: "POST",
        body: JSON.stringify(DEVICE),
        headers: { origin: "http://localhost:5173", "content-type": contentType },
      });
      expect([response.status, response.headers.get("access-control-allow-origin")]).toEqual([200, "*"]);
    }
  });
});
