// The operator's view of a running server: Prometheus figures of its requests, refusals and
// downloads, served on a port of their own, and one JSON access line per request with its id.
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEEDBACK_PATH, FIRST_START_PATH, ITEM_REPORT_PATH } from "../src/protocol/wire.ts";
import { createDemoCatalogue, demoDraft } from "./demo/catalogue.ts";
import { serveMetrics, serverMetrics } from "./metrics.ts";
import { itemFilePath } from "../src/protocol/file-names.ts";
import {
  DEVICE,
  post,
  raisedLimits,
  rawRequest,
  startServer,
  storedNameOf,
  tempDir,
  type RunningServer,
} from "../testing/server/server-fixture.ts";

describe("metrics and the access log", () => {
  const data = tempDir("metrics-");
  const metrics = serverMetrics();
  const lines: Record<string, unknown>[] = [];
  let server: RunningServer;

  beforeAll(async () => {
    await createDemoCatalogue({ dataDir: data.path });
    const logStream = new PassThrough();
    logStream.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(line));
    });
    server = await startServer({
      dataDir: data.path,
      metrics,
      logLevel: "info",
      logStream,
      limits: { ...raisedLimits(1000), "feedback-per-address": { max: 0, windowMs: 60_000 } },
    });
    expect((await post(server.url, FIRST_START_PATH, DEVICE)).status).toBe(200);
    const feedback = { appid: 29, device_id: DEVICE.device_id, inst_id: 27, rating: 2, ratingtxt: "" };
    expect((await post(server.url, FEEDBACK_PATH, feedback)).status).toBe(429);
    const report = { appid: 29, device_id: DEVICE.device_id, inst_id: 27, item: 3, reason: "other", reporttxt: "" };
    expect((await post(server.url, ITEM_REPORT_PATH, report)).status).toBe(200);
    const archive = itemFilePath("mod", storedNameOf(demoDraft(), "mcmaps/mod/file/elevators.mcpack"));
    expect((await rawRequest(server.port, archive, "GET", undefined, { "x-request-id": "from-nginx-1" })).status).toBe(
      200,
    );
  });
  afterAll(async () => {
    await server?.close();
    data.remove();
  });

  it.each([
    [`catalogue_http_requests_total{method="POST",route="${FIRST_START_PATH}",status="200"} 1`],
    [`catalogue_http_requests_total{method="POST",route="${FEEDBACK_PATH}",status="429"} 1`],
    [`catalogue_http_requests_total{method="POST",route="${ITEM_REPORT_PATH}",status="200"} 1`],
    [`catalogue_http_request_duration_seconds_count{method="POST",route="${FIRST_START_PATH}",status="200"} 1`],
    [`catalogue_limit_refusals_total{limit="feedback-per-address"} 1`],
    [`catalogue_downloads_total{counted_for="item"} 1`],
  ])("count %s", async (line) => {
    expect((await metrics.registry.metrics()).split("\n")).toContain(line);
  });

  it("are served in Prometheus's text format on a port of their own, and nothing else there", async () => {
    const metricsServer = await serveMetrics(metrics.registry, 0, "127.0.0.1");
    try {
      const { port } = metricsServer.address() as { port: number };
      const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(answer.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await answer.text()).toMatch(/^# HELP catalogue_/m);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      metricsServer.close();
    }
  });

  it("write one info line per request, in JSON, with its id, route and status", () => {
    const access = lines.filter((line) => line.msg === "request");
    expect(access.map(({ level, route, status }) => ({ level, route, status }))).toEqual([
      { level: 30, route: FIRST_START_PATH, status: 200 },
      { level: 30, route: FEEDBACK_PATH, status: 429 },
      { level: 30, route: ITEM_REPORT_PATH, status: 200 },
      { level: 30, route: "/admin/img/mcmaps/:kind/:part/:name", status: 200 },
    ]);
    expect(access.map((line) => line.reqId)).toEqual([
      expect.any(String),
      expect.any(String),
      expect.any(String),
      "from-nginx-1",
    ]);
    expect(new Set(access.map((line) => line.reqId)).size).toBe(4);
  });
});
