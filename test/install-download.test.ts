// The Node downloader against a real HTTP server on 127.0.0.1 that can also
// misbehave: error statuses, a body cut off mid-way, no announced length.
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeDownloader } from "../src/platform/node/downloader.ts";

const body = randomBytes(600_000);
let server: Server;
let base: string;
let root: string;
let url: (path: string) => string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/whole.zip") {
      res.writeHead(200, { "content-length": body.length });
      res.end(body);
    } else if (req.url === "/unannounced.zip") {
      res.writeHead(200);
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000));
    } else if (req.url === "/cut.zip") {
      res.writeHead(200, { "content-length": body.length });
      res.write(body.subarray(0, 200_000), () => res.socket?.destroy());
    } else if (req.url === "/short.zip") {
      res.writeHead(200, { "content-length": body.length + 10 });
      res.write(body, () => res.socket?.end());
    } else if (req.url === "/broken.zip") {
      res.writeHead(500).end("server error");
    } else {
      res.writeHead(404).end("not found");
    }
  });
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  url = (path) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
  base = await mkdtemp(join(tmpdir(), "download-"));
  root = join(base, "storage");
  await mkdir(join(root, "games"), { recursive: true });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

const target = "file:///storage/emulated/0/games/com.mojang/mod/";

describe("Node downloader", () => {
  it("streams the body into the target, creating its folder, with progress against the length", async () => {
    const progress: [number, number][] = [];
    await createNodeDownloader(root).download(url("/whole.zip"), target + "whole.zip", (d, t) => progress.push([d, t]));
    expect((await readFile(join(root, "games/com.mojang/mod/whole.zip"))).equals(body)).toBe(true);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
    expect(progress.every(([, t]) => t === body.length)).toBe(true);
    expect(await readdir(join(root, "games/com.mojang/mod"))).toEqual(["whole.zip"]);
  });

  it("takes a body without an announced length, reporting a total of 0", async () => {
    const progress: [number, number][] = [];
    await createNodeDownloader(root).download(url("/unannounced.zip"), target + "u.zip", (d, t) => progress.push([d, t]));
    expect((await readFile(join(root, "games/com.mojang/mod/u.zip"))).equals(body)).toBe(true);
    expect(progress.at(-1)).toEqual([body.length, 0]);
  });

  it.each([
    { name: "not found", path: "/missing.zip" },
    { name: "server error", path: "/broken.zip" },
    { name: "connection cut mid-body", path: "/cut.zip" },
    { name: "fewer bytes than announced", path: "/short.zip" },
  ])("$name: rejects, leaves no partial file and keeps an earlier file", async ({ path }) => {
    const folder = join(root, "games/failures");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "item.zip"), "earlier");
    const download = createNodeDownloader(root).download(url(path), "file:///storage/emulated/0/games/failures/item.zip", () => {});
    await expect(download).rejects.toThrow();
    expect(await readdir(folder)).toEqual(["item.zip"]);
    expect(await readFile(join(folder, "item.zip"), "utf8")).toBe("earlier");
  });

  it("a server that is not there rejects and creates nothing", async () => {
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await new Promise((resolve) => closed.once("listening", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const download = createNodeDownloader(root).download(`http://127.0.0.1:${port}/x.zip`, "file:///storage/emulated/0/nowhere/x.zip", () => {});
    await expect(download).rejects.toThrow();
    expect(await readdir(root)).not.toContain("nowhere");
  });

  it("refuses a target outside the shared storage before any request", async () => {
    const download = createNodeDownloader(root).download(url("/whole.zip"), "file:///storage/emulated/0/../escaped.zip", () => {});
    await expect(download).rejects.toThrow(/Refused/);
    expect(await readdir(base)).toEqual(["storage"]);
  });
});
