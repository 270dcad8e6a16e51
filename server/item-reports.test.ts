// Players' reports of a problem with an item, over the real server on each store engine: stored
// per item with the time they arrived, under the limits feedback has, and listed for the item
// newest first with the device's record.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_START_PATH, ITEM_REPORT_PATH } from "../src/protocol/wire.ts";
import { ITEM_REPORT, REPORT_REASONS } from "../src/protocol/requests.ts";
import { demoDraft } from "./demo/catalogue.ts";
import { importDraft } from "./demo/manifest-folder.ts";
import { openStore } from "./store/open.ts";
import {
  DEVICE,
  post,
  rawRequest,
  startServer,
  storedReports,
  type RunningServer,
} from "../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../testing/server/store-engines.ts";

const report = (device_id: string, changes: Record<string, unknown> = {}) => ({
  appid: 29,
  device_id,
  inst_id: 27,
  item: 3,
  reason: "no-install",
  reporttxt: "The world opens empty",
  ...changes,
});

describe.each(STORE_ENGINES)("on $name", (engine) => {
  const data = useLocation(engine);
  let server: RunningServer;

  beforeAll(async () => {
    if (engine.skipped) return;
    await importDraft(data(), demoDraft());
    server = await startServer(data());
  });
  afterAll(async () => {
    await server?.close();
  });

  let devices = 0;
  /** A device of its own for each case, synced with app 29 (or the app given). */
  async function syncedDevice(appid = "29"): Promise<string> {
    const device_id = `report-device-${++devices}`;
    expect((await post(server.url, FIRST_START_PATH, { ...DEVICE, appid, device_id })).status).toBe(200);
    return device_id;
  }

  const reportsOf = (app: number, item: number) => storedReports(data(), app, item);
  const sentBy = async (device_id: string, item = 3) =>
    (await reportsOf(29, item)).filter((entry) => entry.reporttxt.includes(device_id));

  it.each(REPORT_REASONS.map((reason) => ({ reason })))(
    "for $reason: stored for the item with the time it arrived and the device's record",
    async ({ reason }) => {
      const device = await syncedDevice();
      const since = Date.now();
      const sent = report(device, { reason, reporttxt: `from ${device}` });
      expect(await post(server.url, ITEM_REPORT_PATH, sent)).toEqual({ status: 200, json: { ok: true } });
      const [stored, ...more] = await sentBy(device);
      expect(more).toEqual([]);
      expect(stored).toEqual({
        reason,
        reporttxt: sent.reporttxt,
        device: DEVICE.device,
        os: DEVICE.device_os,
        version: DEVICE.device_version,
        time: expect.any(Number),
      });
      expect(stored!.time).toBeGreaterThanOrEqual(since);
    },
  );

  it("lists an item's reports newest first, apart from other items' and other apps'", async () => {
    const device = await syncedDevice();
    const other = await syncedDevice("30");
    for (const text of ["first", "second", "third"]) {
      const sent = report(device, { item: 4, reporttxt: `${text} ${device}` });
      expect((await post(server.url, ITEM_REPORT_PATH, sent)).status).toBe(200);
    }
    const apps = demoDraft().manifest.apps as { app: { id: number }; maps: { id: number }[] }[];
    const appThirtyItem = apps.find((entry) => entry.app.id === 30)!.maps[0]!.id;
    const elsewhere = report(other, { appid: 30, item: appThirtyItem, reporttxt: `elsewhere ${device}` });
    expect((await post(server.url, ITEM_REPORT_PATH, elsewhere)).status).toBe(200);
    expect((await sentBy(device, 4)).map((entry) => entry.reporttxt)).toEqual([
      `third ${device}`,
      `second ${device}`,
      `first ${device}`,
    ]);
    expect(await sentBy(device)).toEqual([]);
  });

  it("with an empty text is stored too", async () => {
    const device = await syncedDevice();
    expect((await post(server.url, ITEM_REPORT_PATH, report(device, { reporttxt: "" }))).status).toBe(200);
    const store = await openStore(data());
    try {
      const counts = await store.console.itemReportCounts(29);
      expect(counts.find((count) => count.item === 3)?.count).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });

  it.each([
    { name: "an unknown app", changes: { appid: 31 }, status: 404, error: "no app 31 in the catalogue" },
    { name: "an unknown item", changes: { item: 9999 }, status: 404, error: "no item 9999 in app 29" },
    {
      name: "an item of another app",
      changes: { appid: 30, item: 3 },
      status: 404,
      error: "no item 3 in app 30",
      syncedWith: "30",
    },
    {
      name: "a device that synced with another app only",
      changes: {},
      status: 403,
      error: "this device has never synced with the app",
      syncedWith: "30",
    },
    { name: "a reason not on the list", changes: { reason: "boring" }, status: 400, error: expect.any(String) },
    { name: "a reason as a number", changes: { reason: 2 }, status: 400, error: expect.any(String) },
    { name: "an item as text", changes: { item: "3" }, status: 400, error: "item: expected a number" },
    { name: "no reason", changes: { reason: undefined }, status: 400, error: "reason: missing" },
    { name: "no text", changes: { reporttxt: undefined }, status: 400, error: "reporttxt: missing" },
  ])("$name: $status and nothing stored", async ({ changes, status, error, syncedWith }) => {
    const device = await syncedDevice(syncedWith ?? "29");
    const sent = report(device, { ...changes, reporttxt: "reporttxt" in changes ? undefined : `refused ${device}` });
    expect(await post(server.url, ITEM_REPORT_PATH, sent)).toEqual({ status, json: { error } });
    for (const app of [29, 30]) {
      for (const item of [3, 9999]) {
        const kept = (await reportsOf(app, item)).filter((entry) => entry.reporttxt.includes(device));
        expect(kept).toEqual([]);
      }
    }
  });

  it("a reason not on the list is refused with the reasons there are", async () => {
    const device = await syncedDevice();
    const answer = await post(server.url, ITEM_REPORT_PATH, report(device, { reason: "boring" }));
    expect(answer.json).toEqual({ error: `reason: expected one of ${REPORT_REASONS.join(", ")}` });
  });

  const bounds = Object.entries(ITEM_REPORT).flatMap(([member, declared]) =>
    declared.kind === "text" ? [{ member, maxLength: declared.maxLength }] : [],
  );

  it.each(bounds)(
    "$member longer than $maxLength is refused 400 and nothing stored, $maxLength long is stored",
    async ({ member, maxLength }) => {
      const sent = (length: number) => ({ ...report(`bounds-${member}`), [member]: "x".repeat(length) });
      const oversized = sent(maxLength + 1);
      expect((await post(server.url, ITEM_REPORT_PATH, oversized)).status).toBe(400);
      const maximal = sent(maxLength);
      expect((await post(server.url, FIRST_START_PATH, { ...DEVICE, device_id: maximal.device_id })).status).toBe(200);
      const before = (await reportsOf(29, 3)).length;
      expect(await post(server.url, ITEM_REPORT_PATH, maximal)).toEqual({ status: 200, json: { ok: true } });
      expect((await reportsOf(29, 3)).length).toBe(before + 1);
      expect((await reportsOf(29, 3))[0]!.reporttxt).toBe(maximal.reporttxt);
    },
  );

  it("a body over the server's limit is refused 413", async () => {
    const device = await syncedDevice();
    const body = JSON.stringify(report(device, { reporttxt: "x".repeat(100_000) }));
    expect((await rawRequest(server.port, ITEM_REPORT_PATH, "POST", body)).status).toBe(413);
  });

  it.each([
    { text: "a NUL", value: "a\u0000b" },
    { text: "a lone high surrogate", value: "a\uD83Db" },
    { text: "a lone low surrogate", value: "a\uDE00b" },
    { text: "a pair the wrong way round", value: "\uDE00\uD83D" },
  ])("a text holding $text is refused 400 before the store, and nothing stored", async ({ value }) => {
    const device = await syncedDevice();
    const before = (await reportsOf(29, 3)).length;
    for (const member of ["reporttxt", "device_id"]) {
      const sent = { ...report(device), [member]: value };
      expect(await post(server.url, ITEM_REPORT_PATH, sent)).toEqual({
        status: 400,
        json: { error: `${member}: a text may not hold NUL or a lone surrogate` },
      });
    }
    expect((await reportsOf(29, 3)).length).toBe(before);
  });

  it("a pair the right way round is stored as sent", async () => {
    const device = await syncedDevice();
    const sent = report(device, { reporttxt: `creeper \uD83D\uDE00 ${device}` });
    expect((await post(server.url, ITEM_REPORT_PATH, sent)).status).toBe(200);
    expect((await sentBy(device)).map((entry) => entry.reporttxt)).toEqual([sent.reporttxt]);
  });
});
