// What the publisher reads in the console, on each store engine against the real server:
// downloads and first starts per day as JSON and CSV, an app's feedback with its devices, and
// the audit log that every change writes.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { FEEDBACK_PATH, FIRST_START_PATH } from "../../src/protocol/wire.ts";
import {
  EDITOR,
  OWNER,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { DEVICE, post } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";

describe.each(STORE_ENGINES)("the console's figures on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  let owner: ConsoleSessionOf;
  let item: { id: number; file: string };
  // The server's clock stands still at noon, so every count falls on one day however long the run.
  const today = "2026-03-14";

  beforeAll(async () => {
    if (engine.skipped) return;
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(`${today}T12:00:00Z`) });
    server = await startConsoleServer(location());
    owner = await server.signIn(OWNER);
    let answer: SyncAnswer | undefined;
    for (const device of ["phone-1", "phone-2"]) {
      const { json } = await post(server.url, FIRST_START_PATH, { ...DEVICE, device_id: device });
      answer = (json as [SyncAnswer])[0];
    }
    item = (answer!.mapsArr as { id: number; file: string; someKey: number }[]).find((entry) => entry.someKey === 0)!;
    for (let i = 0; i < 2; i++) await fetch(`${server.url}/admin/img/mcmaps/map/file/${encodeURIComponent(item.file)}`);
    const feedback = [
      { device_id: "phone-1", rating: 2, ratingtxt: "<b>too</b> slow" },
      { device_id: "phone-2", rating: 5, ratingtxt: "" },
      { device_id: "phone-2", rating: 2, ratingtxt: "again" },
    ];
    for (const entry of feedback) {
      expect((await post(server.url, FEEDBACK_PATH, { appid: 29, inst_id: 27, ...entry })).status).toBe(200);
    }
  });
  afterAll(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  const get = (path: string) => server.call("GET", path, { session: owner });

  it("count downloads per item and day and first starts per app and day, as JSON and as CSV", async () => {
    const { json } = await get(`figures?from=${today}&to=${today}&app=29`);
    expect(json).toEqual({
      downloads: [{ app: 29, item: item.id, day: today, count: 2 }],
      firstStarts: [{ app: 29, day: today, count: 2 }],
    });
    const csv = await get(`figures.csv?from=${today}&to=${today}`);
    expect(csv.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(csv.json).toBe(
      `table,app,item,day,count\r\ndownloads,29,${item.id},${today},2\r\nfirst-starts,29,,${today},2\r\n`,
    );
    expect((await get(`figures?from=${today}&to=${today}&app=30`)).json).toEqual({ downloads: [], firstStarts: [] });
  });

  it.each([
    { query: "from=2025-02-30", error: "from: expected a day as YYYY-MM-DD" },
    { query: "from=2025-03-02&to=2025-03-01", error: "from: after to" },
    { query: "from=2020-01-01&to=2025-01-01", error: "at most 400 days at once" },
    { query: "app=twenty-nine", error: "app: expected a whole number" },
  ])("refuse $query", async ({ query, error }) => {
    expect(await get(`figures?${query}`)).toMatchObject({ status: 400, json: { error } });
  });

  it("give an app's feedback newest first, with the device's model and system, one rating or all", async () => {
    const phone = { device: DEVICE.device, os: DEVICE.device_os, version: DEVICE.device_version };
    const { json } = await get("apps/29/feedback?rating=2");
    expect(json).toEqual([
      { rating: 2, ratingtxt: "again", time: expect.any(Number), ...phone },
      { rating: 2, ratingtxt: "<b>too</b> slow", time: expect.any(Number), ...phone },
    ]);
    expect(((await get("apps/29/feedback")).json as unknown[]).length).toBe(3);
  });

  it("write one audit entry for every change, refused ones too, with who, from where, what and when, newest first", async () => {
    const editor = await server.signIn(EDITOR);
    const before = (await get("audit")).json as unknown[];
    const itemRevision = ((await get("items/1001")).json as { revision: string }).revision;
    const app = ((await get("apps")).json as { id: number; revision: string }[]).find(({ id }) => id === 30)!;
    const changesMade = [
      { method: "PUT", path: "items/1001", body: { revision: itemRevision, changes: { author: "Ann" } }, status: 200 },
      { method: "PUT", path: "apps/30", body: { revision: app.revision, changes: { color: "#112233" } }, status: 200 },
      // A save from a revision that is gone, a change without the CSRF token, an editor at the owner's routes.
      { method: "PUT", path: "items/1001", body: { revision: itemRevision, changes: { code: "1" } }, status: 409 },
      { method: "DELETE", path: "draft", status: 200 },
      { method: "PUT", path: "items/1001", body: { revision: "r", changes: { video: "v" } }, csrf: null, status: 403 },
      {
        method: "POST",
        path: "users",
        body: { name: "eve", role: "owner", password: "x".repeat(20) },
        by: editor,
        status: 403,
      },
    ];
    for (const { method, path, body, status, csrf, by = owner } of changesMade) {
      server.clock.now += 1000;
      expect((await server.call(method, path, { session: by, body, csrf })).status).toBe(status);
    }
    const after = (await get("audit")).json as unknown[];
    expect(after.length - before.length).toBe(6);
    const at = (ago: number) => ({ time: server.clock.now - ago * 1000, address: "127.0.0.1" });
    expect(after.slice(0, 6)).toEqual([
      { ...at(0), user: "bob", action: "POST users", target: "users", detail: "403", members: "name,role" },
      { ...at(1), user: "ann", action: "PUT items/:item", target: "items/1001", detail: "403", members: "video" },
      { ...at(2), user: "ann", action: "DELETE draft", target: "draft", detail: "200 0 uploads dropped", members: "" },
      { ...at(3), user: "ann", action: "PUT items/:item", target: "items/1001", detail: "409", members: "code" },
      { ...at(4), user: "ann", action: "PUT apps/:app", target: "apps/30", detail: "200", members: "color" },
      { ...at(5), user: "ann", action: "PUT items/:item", target: "items/1001", detail: "200", members: "author" },
    ]);
  });
});
