// What the server tells Prometheus, in its text format: requests by route and status, their
// latency, the store's pool, Redis's failures, refused requests and downloads. One registry per
// server, served apart from the public port (`--metrics-port`), so no phone reads it.
import type { FastifyInstance } from "fastify";
import { createServer, type Server } from "node:http";
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { RedisHealth } from "./limits/redis-health.ts";
import type { CatalogueStore, CountedFor } from "./store/port.ts";

export interface ServerMetrics {
  registry: Registry;
  limitRefused(limit: string): void;
  downloadCounted(scope: CountedFor): void;
}

export function serverMetrics(registry = new Registry()): ServerMetrics {
  const refusals = new Counter({
    name: "catalogue_limit_refusals_total",
    help: "Requests refused 429 by a request limit",
    labelNames: ["limit"],
    registers: [registry],
  });
  const downloads = new Counter({
    name: "catalogue_downloads_total",
    help: "Downloads counted: for an item, or for an archive several items share",
    labelNames: ["counted_for"],
    registers: [registry],
  });
  return {
    registry,
    limitRefused: (limit) => refusals.inc({ limit }),
    downloadCounted: (scope) => downloads.inc({ counted_for: scope }),
  };
}

/** The request, pool and Redis figures of `app`, read as each request ends or as Prometheus asks. */
export function measureServer(
  app: FastifyInstance,
  metrics: ServerMetrics,
  sources: { store: CatalogueStore; redis?: RedisHealth },
): void {
  const { registry } = metrics;
  const labelNames = ["method", "route", "status"];
  const requests = new Counter({
    name: "catalogue_http_requests_total",
    help: "Requests answered",
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "catalogue_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its answer",
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: "catalogue_store_pool_connections",
    help: "The store's pooled database connections: in use, idle, and requests waiting for one",
    labelNames: ["state"],
    registers: [registry],
    collect() {
      const pool = sources.store.pool();
      if (!pool) return;
      this.set({ state: "in_use" }, pool.total - pool.idle);
      this.set({ state: "idle" }, pool.idle);
      this.set({ state: "waiting" }, pool.waiting);
    },
  });
  const { redis } = sources;
  if (redis) {
    new Counter({
      name: "catalogue_redis_failures_total",
      help: "Request counts that Redis failed or that were skipped while it was away",
      registers: [registry],
      collect() {
        this.reset();
        this.inc(redis.failures);
      },
    });
  }

  app.addHook("onResponse", async (request, reply) => {
    // The route's pattern, not the address: a label per file name would grow without end.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? "unmatched",
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
}

/** Serves `registry` on its own port (GET /metrics), for Prometheus, with the process's own figures beside. */
export function serveMetrics(registry: Registry, port: number, host: string): Promise<Server> {
  collectDefaultMetrics({ register: registry });
  const server = createServer((request, response) => {
    if (request.method !== "GET" || request.url !== "/metrics") {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { "content-type": registry.contentType }).end(text),
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}
