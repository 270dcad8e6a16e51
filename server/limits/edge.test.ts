// What the public routes' answers carry and refuse, over a real server with the demo catalogue:
// CORS only for the app's own origins and the configured ones, the cache and type headers of sync
// answers and content files, deadlines that close a client too slow to send its request, and the
// log line of a request that failed.
import { connect } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iconPath, itemFilePath, itemImagePath } from "../../src/protocol/file-names.ts";
import { FEEDBACK_PATH, FIRST_START_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { demoDraft } from "../demo/catalogue.ts";
import { importDraft, type ManifestDraft } from "../demo/manifest-folder.ts";
import { rawRows } from "../../testing/server/raw-database.ts";
import {
  DEVICE,
  placeContentFiles,
  rawRequest,
  startServer,
  storedNameOf,
  tempDir,
  ZERO_WATERMARKS,
  type RunningServer,
} from "../../testing/server/server-fixture.ts";

const CONFIGURED = "https://console.publisher.example";
const data = tempDir("edge-");
const draft: ManifestDraft = demoDraft();
let server: RunningServer;

beforeAll(async () => {
  await importDraft({ dataDir: data.path }, draft);
  placeContentFiles(data.path, [["mcicon/unhashed.png", Buffer.from("png bytes")]]);
  server = await startServer({ dataDir: data.path, corsOrigins: [CONFIGURED] });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

const archive = () => itemFilePath("map", storedNameOf(draft, "mcmaps/map/file/sky-island.mcworld"));

describe("CORS", () => {
  const origins = [
    { origin: "capacitor://localhost", allowed: true },
    { origin: "https://localhost", allowed: true },
    { origin: "http://localhost", allowed: true },
    { origin: "the server's own", allowed: true },
    { origin: CONFIGURED, allowed: true },
    { origin: "http://localhost:5173", allowed: false },
    { origin: "https://localhost.evil.example", allowed: false },
    { origin: "https://evil.example", allowed: false },
    { origin: "null", allowed: false },
  ];
  const originOf = (origin: string) => (origin === "the server's own" ? server.url : origin);

  it.each(origins)("a preflight from $origin: allowed $allowed", async ({ origin, allowed }) => {
    const response = await fetch(server.url + FIRST_START_PATH, {
      method: "OPTIONS",
      headers: {
        origin: originOf(origin),
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect([response.status, response.headers.get("access-control-allow-origin")]).toEqual(
      allowed ? [204, originOf(origin)] : [404, null],
    );
    if (allowed) {
      expect(response.headers.get("access-control-allow-methods")).toBe("GET, HEAD, POST");
      expect(response.headers.get("access-control-allow-headers")).toBe("content-type");
    }
  });

  const requests = [
    { request: "a first start", path: FIRST_START_PATH, body: DEVICE, contentType: "text/plain;charset=UTF-8" },
    { request: "a first start", path: FIRST_START_PATH, body: DEVICE, contentType: "application/json" },
    {
      request: "a returning start",
      path: RETURNING_START_PATH,
      body: { ...DEVICE, ...ZERO_WATERMARKS },
      contentType: "application/x-www-form-urlencoded",
    },
    { request: "an image", path: itemImagePath("map", storedNameOf(draft, "mcmaps/map/image/sky-island.png")) },
  ];
  it.each(origins.flatMap((origin) => requests.map((request) => ({ ...origin, ...request }))))(
    "$request ($contentType) from $origin: answered, readable there $allowed",
    async ({ origin, allowed, path, body, contentType }) => {
      const response = await fetch(server.url + path, {
        method: body ? "POST" : "GET",
        body: body && JSON.stringify(body),
        headers: { origin: originOf(origin), ...(contentType ? { "content-type": contentType } : {}) },
      });
      expect([response.status, response.headers.get("access-control-allow-origin")]).toEqual([
        200,
        allowed ? originOf(origin) : null,
      ]);
      expect(response.headers.get("vary")).toContain("Origin");
    },
  );
});

describe("headers", () => {
  const YEAR = "public, max-age=31536000, immutable";
  it.each([
    {
      name: "a first start's answer",
      send: () => fetch(server.url + FIRST_START_PATH, { method: "POST", body: JSON.stringify(DEVICE) }),
      headers: { "cache-control": "no-store", "content-type": "application/json", "keep-alive": "timeout=75" },
    },
    {
      name: "a returning start's answer",
      send: () =>
        fetch(server.url + RETURNING_START_PATH, {
          method: "POST",
          body: JSON.stringify({ ...DEVICE, ...ZERO_WATERMARKS }),
        }),
      headers: { "cache-control": "no-store", "content-type": "application/json" },
    },
    {
      name: "an archive",
      send: () => fetch(server.url + archive()),
      headers: { "cache-control": YEAR, "content-type": "application/zip", "x-content-type-options": "nosniff" },
    },
    {
      name: "an item image",
      send: () => fetch(server.url + itemImagePath("map", storedNameOf(draft, "mcmaps/map/image/sky-island.png"))),
      headers: { "cache-control": YEAR, "content-type": "image/png", "x-content-type-options": "nosniff" },
    },
    {
      name: "an icon under a name without its hash",
      send: () => fetch(server.url + iconPath("unhashed.png")),
      headers: {
        "cache-control": "public, max-age=0",
        "content-type": "image/png",
        "x-content-type-options": "nosniff",
      },
    },
  ])("$name carries $headers", async ({ send, headers }) => {
    const response = await send();
    expect(response.status).toBe(200);
    expect(Object.fromEntries(Object.keys(headers).map((name) => [name, response.headers.get(name)]))).toEqual(headers);
  });
});

describe("a client too slow to send its request", () => {
  let slow: RunningServer;
  beforeAll(async () => {
    slow = await startServer({ dataDir: data.path, timeouts: { headersMs: 300, requestMs: 600, idleMs: 5000 } });
  });
  afterAll(async () => {
    await slow.close();
  });

  /** Writes `sent` and leaves the connection open; resolves with what came back once the server closed it. */
  const cutOff = (sent: string) =>
    new Promise<string>((resolve, reject) => {
      let received = "";
      const socket = connect(slow.port, "127.0.0.1", () => socket.write(sent));
      socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
      socket.on("error", reject);
      socket.on("close", () => resolve(received));
    });

  const head = (lines: string[]) => [`POST ${FIRST_START_PATH} HTTP/1.1`, "Host: 127.0.0.1", ...lines].join("\r\n");

  it.each([
    { name: "headers that never end", sent: head(["Content-Type: text/plain", ""]) },
    { name: "a body shorter than it said", sent: head(["Content-Length: 400", "", '{"appid": "29"']) },
  ])("$name: answered 408 and closed", async ({ sent }) => {
    expect(await cutOff(sent)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("a connection that sends nothing is closed, with a 408 or nothing at all", async () => {
    expect(await cutOff("")).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);
  });

  it("the server serves on after them", async () => {
    expect((await rawRequest(slow.port, FIRST_START_PATH, "POST", JSON.stringify(DEVICE))).status).toBe(200);
  });
});

describe("a request that failed", () => {
  it("is logged with its method, route and id beside the error", async () => {
    const broken = tempDir("edge-broken-");
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(
          ...chunk
            .toString()
            .trim()
            .split("\n")
            .map((line) => JSON.parse(line) as Record<string, unknown>),
        );
        done();
      },
    });
    try {
      await importDraft({ dataDir: broken.path }, draft);
      const failing = await startServer({ dataDir: broken.path, logLevel: "error", logStream });
      try {
        await rawRows({ dataDir: broken.path }, "DROP TABLE feedback");
        await rawRequest(failing.port, FIRST_START_PATH, "POST", JSON.stringify(DEVICE));
        const feedback = { appid: 29, device_id: DEVICE.device_id, inst_id: 27, rating: 2, ratingtxt: "" };
        const answer = await rawRequest(failing.port, FEEDBACK_PATH, "POST", JSON.stringify(feedback));
        expect(answer.status).toBe(500);
      } finally {
        await failing.close();
      }
      expect(lines).toEqual([
        expect.objectContaining({
          level: 50,
          method: "POST",
          route: FEEDBACK_PATH,
          id: expect.stringMatching(/^req-/),
          err: expect.objectContaining({ message: expect.stringContaining("feedback") }),
        }),
      ]);
      expect(lines[0]!.id).toBe(lines[0]!.reqId);
    } finally {
      broken.remove();
    }
  });
});
