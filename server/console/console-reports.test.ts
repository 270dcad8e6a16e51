// Players' reports of items as the console reads them, on each store engine against the real
// server: an item's reports newest first with the device that sent them, and an app's items with
// their counts; readable by every account, never cached, never audited.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_START_PATH, ITEM_REPORT_PATH } from "../../src/protocol/wire.ts";
import type { ItemReportCount, ItemReportRow } from "../../src/protocol/console-api.ts";
import {
  EDITOR,
  OWNER,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { DEVICE, post } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";

const REPORTS = [
  { device_id: "reporter-1", item: 3, reason: "no-install", reporttxt: "It says <b>failed</b>" },
  { device_id: "reporter-2", item: 3, reason: "wrong-description", reporttxt: "" },
  { device_id: "reporter-2", item: 5, reason: "other", reporttxt: "Too dark" },
  { device_id: "reporter-1", item: 3, reason: "not-working", reporttxt: "Crashes at spawn" },
];

describe.each(STORE_ENGINES)("item reports in the console on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  let owner: ConsoleSessionOf;
  let editor: ConsoleSessionOf;
  let since: number;

  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location());
    owner = await server.signIn(OWNER);
    editor = await server.signIn(EDITOR);
    for (const device_id of ["reporter-1", "reporter-2"]) {
      expect((await post(server.url, FIRST_START_PATH, { ...DEVICE, device_id })).status).toBe(200);
    }
    since = Date.now();
    // Sent one after another: reports that share a millisecond keep the order they arrived in.
    for (const report of REPORTS) {
      expect((await post(server.url, ITEM_REPORT_PATH, { appid: 29, inst_id: 27, ...report })).status).toBe(200);
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  const phone = { device: DEVICE.device, os: DEVICE.device_os, version: DEVICE.device_version };

  it("list an item's reports newest first, with reason, text, time and the device's model and system", async () => {
    const { status, json, headers } = await server.call("GET", "items/3/reports", { session: owner });
    expect(status).toBe(200);
    expect(headers.get("cache-control")).toContain("no-store");
    const rows = json as ItemReportRow[];
    expect(rows.map(({ time: _, ...row }) => row)).toEqual([
      { reason: "not-working", reporttxt: "Crashes at spawn", ...phone },
      { reason: "wrong-description", reporttxt: "", ...phone },
      { reason: "no-install", reporttxt: "It says <b>failed</b>", ...phone },
    ]);
    expect(rows.map((row) => row.time)).toEqual([...rows.map((row) => row.time)].sort((a, b) => b - a));
    expect(rows.at(-1)!.time).toBeGreaterThanOrEqual(since);
  });

  it("count the reports of an app's items, with the newest's time; an app without any has none", async () => {
    const counts = (await server.call("GET", "apps/29/reports", { session: owner })).json as ItemReportCount[];
    expect(counts.map(({ item, count }) => ({ item, count }))).toEqual([
      { item: 3, count: 3 },
      { item: 5, count: 1 },
    ]);
    const newest = ((await server.call("GET", "items/3/reports", { session: owner })).json as ItemReportRow[])[0]!;
    expect(counts[0]!.latest).toBe(newest.time);
    expect((await server.call("GET", "apps/30/reports", { session: owner })).json).toEqual([]);
  });

  it("show an item without reports as an empty list, an unknown item as 404", async () => {
    expect(await server.call("GET", "items/1001/reports", { session: owner })).toMatchObject({
      status: 200,
      json: [],
    });
    expect(await server.call("GET", "items/99999/reports", { session: owner })).toMatchObject({
      status: 404,
      json: { error: "no item 99999" },
    });
    expect(await server.call("GET", "items/three/reports", { session: owner })).toMatchObject({
      status: 400,
      json: { error: "item: expected a whole number" },
    });
  });

  it("are read by an editor scoped to another app too, as the app's feedback is, and leave no audit entry", async () => {
    const auditBefore = ((await server.call("GET", "audit", { session: owner })).json as unknown[]).length;
    const apps = { apps: [30] };
    expect((await server.call("PUT", `users/${EDITOR.name}`, { session: owner, body: apps })).status).toBe(200);
    const read = await server.call("GET", "items/3/reports", { session: editor });
    expect(read.status).toBe(200);
    expect((read.json as unknown[]).length).toBe(3);
    const audit = (await server.call("GET", "audit", { session: owner })).json as { action: string }[];
    // Only the owner's change of the editor's apps was audited.
    expect(audit.length - auditBefore).toBe(1);
    expect(audit[0]!.action).toBe("PUT users/:name");
  });
});
