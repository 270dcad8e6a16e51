// Requests a phone never sends: each gets a short JSON 4xx, nothing outside the content folder is
// ever read, and the server goes on serving.
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SyncAnswer } from "../src/protocol/answer.ts";
import { iconPath } from "../src/protocol/file-names.ts";
import { FEEDBACK_PATH, FIRST_START_PATH, RETURNING_START_PATH } from "../src/protocol/wire.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";
import {
  DEVICE,
  post,
  rawRequest,
  startServer,
  tempDir,
  ZERO_WATERMARKS,
  type RawAnswer,
  type RunningServer,
} from "../testing/server/server-fixture.ts";

const SECRET = "top-secret-do-not-serve";
const data = tempDir("hostile-");
let server: RunningServer;

beforeAll(async () => {
  await createDemoCatalogue({ dataDir: data.path });
  // Beside the content folder, where a climbing name would land.
  writeFileSync(join(data.path, "secret.txt"), SECRET);
  writeFileSync(join(data.path, "content", "secret.txt"), SECRET);
  symlinkSync(join(data.path, "secret.txt"), join(data.path, "content/mcicon/link-out.png"));
  server = await startServer({ dataDir: data.path });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

function expectShortJsonError(answer: RawAnswer, status: number | RegExp) {
  if (typeof status === "number") expect(answer.status).toBe(status);
  else expect(String(answer.status)).toMatch(status);
  expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  const body = JSON.parse(answer.body.toString()) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(["error"]);
  expect(String(body.error).length).toBeLessThan(80);
  expect(answer.body.toString()).not.toContain(SECRET);
}

const returning = { ...DEVICE, ...ZERO_WATERMARKS };

describe("sync and feedback requests", () => {
  it.each([
    { name: "invalid JSON", path: FIRST_START_PATH, body: '{"appid": "29"', status: 400 },
    { name: "an empty body", path: FIRST_START_PATH, body: "", status: 400 },
    { name: "a JSON array", path: FIRST_START_PATH, body: "[1, 2]", status: 400 },
    { name: "no app id", path: FIRST_START_PATH, body: JSON.stringify({ ...DEVICE, appid: undefined }), status: 400 },
    {
      name: "an app id that is no number",
      path: FIRST_START_PATH,
      body: JSON.stringify({ ...DEVICE, appid: "twenty-nine" }),
      status: 400,
    },
    {
      name: "SQL in the app id",
      path: FIRST_START_PATH,
      body: JSON.stringify({ ...DEVICE, appid: "29; DROP TABLE maps" }),
      status: 400,
    },
    {
      name: "an unknown app id",
      path: FIRST_START_PATH,
      body: JSON.stringify({ ...DEVICE, appid: "31" }),
      status: 404,
    },
    {
      name: "a device id that is no text",
      path: FIRST_START_PATH,
      body: JSON.stringify({ ...DEVICE, device_id: { $ne: 1 } }),
      status: 400,
    },
    {
      name: "a watermark that is text",
      path: RETURNING_START_PATH,
      body: JSON.stringify({ ...returning, mapstime: "0 OR 1=1" }),
      status: 400,
    },
    {
      name: "a missing watermark",
      path: RETURNING_START_PATH,
      body: JSON.stringify({ ...returning, catstime: undefined }),
      status: 400,
    },
    {
      name: "a 5 MB body",
      path: RETURNING_START_PATH,
      body: JSON.stringify({ ...returning, device: "x".repeat(5_000_000) }),
      status: 413,
    },
    {
      name: "feedback with a rating as text",
      path: FEEDBACK_PATH,
      body: JSON.stringify({ appid: 29, device_id: "d", inst_id: 27, rating: "5", ratingtxt: "" }),
      status: 400,
    },
    {
      name: "feedback with a rating of 9",
      path: FEEDBACK_PATH,
      body: JSON.stringify({ appid: 29, device_id: "d", inst_id: 27, rating: 9, ratingtxt: "" }),
      status: 400,
    },
    {
      name: "feedback without its text",
      path: FEEDBACK_PATH,
      body: JSON.stringify({ appid: 29, device_id: "d", inst_id: 27, rating: 2 }),
      status: 400,
    },
    {
      name: "feedback for an unknown app",
      path: FEEDBACK_PATH,
      body: JSON.stringify({ appid: 31, device_id: "d", inst_id: 27, rating: 2, ratingtxt: "" }),
      status: 404,
    },
    {
      name: "feedback from a device that never synced",
      path: FEEDBACK_PATH,
      body: JSON.stringify({ appid: 29, device_id: "d", inst_id: 27, rating: 2, ratingtxt: "" }),
      status: 403,
    },
  ])("$name: $status", async ({ path, body, status }) => {
    expectShortJsonError(await rawRequest(server.port, path, "POST", body), status);
  });

  it("SQL in the members is only text: stored and sent back as it came, the tables intact", async () => {
    const injection = "'; DROP TABLE maps; --";
    const device = { ...DEVICE, device: injection, device_id: `x' OR '1'='1` };
    const { status, json } = await post(server.url, FIRST_START_PATH, device);
    expect(status).toBe(200);
    const [answer] = json as [SyncAnswer];
    expect(answer.usrData).toMatchObject({ user_device: injection, user_device_id: `x' OR '1'='1` });
    expect(answer.mapsArr).toHaveLength(35);
    const feedback = {
      appid: 29,
      device_id: device.device_id,
      inst_id: 27,
      rating: 1,
      ratingtxt: "'); DELETE FROM feedback; --",
    };
    expect((await post(server.url, FEEDBACK_PATH, feedback)).json).toEqual({ ok: true });
    const again = (await post(server.url, FIRST_START_PATH, DEVICE)).json as SyncAnswer[];
    expect(again[0]!.mapsArr).toHaveLength(35);
  });
});

describe("content addresses", () => {
  const addresses = ["/admin/img/mcmaps/map/image/", "/admin/img/mcmaps/mod/file/", "/admin/img/mcicon/"];
  const names = [
    { name: "..", status: 400 },
    { name: "../../secret.txt", status: 404 },
    { name: "%2e%2e", status: 400 },
    { name: "%2e%2e%2f%2e%2e%2fsecret.txt", status: 400 },
    { name: "..%2Fsecret.txt", status: 400 },
    { name: "..%2F..%2F..%2Fsecret.txt", status: 400 },
    { name: "..%5C..%5Csecret.txt", status: 400 },
    { name: "..\\..\\secret.txt", status: 400 },
    { name: "sky-island.png%00.txt", status: 400 },
    { name: "sky-island.png%1B.txt", status: 400 },
    { name: "sky..island.png", status: 404 },
    { name: ".secret.txt", status: 400 },
    { name: "%E0%A4%A", status: 400 },
  ];
  const cases = addresses.flatMap((address) => names.map((entry) => ({ ...entry, path: address + entry.name })));

  it.each(cases)("$path: $status", async ({ path, status }) => {
    expectShortJsonError(await rawRequest(server.port, path), status);
  });

  it.each([
    { name: "a link leading out of the content folder", path: "/admin/img/mcicon/link-out.png" },
    { name: "a file at the top of the content folder", path: "/admin/img/mcicon/..%2Fsecret.txt" },
    { name: "the catalogue database", path: "/admin/img/mcicon/..%2F..%2Fcatalogue.db" },
    { name: "the secret through the app's static files", path: "/../secret.txt" },
    { name: "the secret through escaped dot segments", path: "/%2e%2e/%2e%2e/secret.txt" },
  ])("$name is never served", async ({ path }) => {
    expectShortJsonError(await rawRequest(server.port, path), /^4\d\d$/);
  });

  it("leave the server serving", async () => {
    const { status, json } = await post(server.url, RETURNING_START_PATH, returning);
    expect(status).toBe(200);
    const [answer] = json as SyncAnswer[];
    const image = await fetch(server.url + iconPath(String(answer!.appArr[0]!.manual_img1)));
    expect(image.status).toBe(200);
  });
});
