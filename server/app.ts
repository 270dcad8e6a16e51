// The content server as a Fastify instance that never listens: main.ts listens, tests use port 0.
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { contentDir } from "./catalogue/content-files.ts";
import { consolePlugin, type ConsoleOptions } from "./console/plugin.ts";
import { healthRoutes } from "./health.ts";
import { measureServer, serverMetrics, type ServerMetrics } from "./metrics.ts";
import { DRAIN_MS, finishRequestsOnClose } from "./in-flight.ts";
import { corsSettings } from "./limits/origins.ts";
import { registerRequestLimits, type Limits } from "./limits/request-limits.ts";
import { connectRedis } from "./limits/shared-counts.ts";
import { SERVER_TIMEOUTS, timeoutOptions, type ServerTimeouts } from "./limits/timeouts.ts";
import { contentRoutes } from "./routes/content.ts";
import { factsRoutes } from "./routes/facts.ts";
import { feedbackRoutes } from "./routes/feedback.ts";
import { itemReportRoutes } from "./routes/item-reports.ts";
import { syncRoutes } from "./routes/sync.ts";
import type { LogLevel } from "./server-flags.ts";
import { openStore } from "./store/open.ts";
import { StoreOutcomeUnknown, StoreUnavailable } from "./store/port.ts";
import type { PostgresSettings } from "./store/postgres-client.ts";

export interface ServerOptions {
  /** Holds the content/ folder, and catalogue.db unless `database` is given. */
  dataDir: string;
  /** A PostgreSQL address: the store that several instances share. */
  database?: string;
  /** Deadlines and pool size on PostgreSQL that differ from the defaults. */
  postgres?: Partial<PostgresSettings>;
  /** The built app; `dist/` of the repository by default. */
  appDir?: string;
  /** Answers /instid.txt, so one build serves any app of the catalogue. */
  appId?: string;
  /** Silent by default, as tests want; the command line logs warnings and errors. */
  logLevel?: LogLevel;
  /** Where the log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Request limits per client that differ from the defaults. */
  limits?: Partial<Limits>;
  /** A Redis (redis://… or a socket path) in which the instances count requests together. */
  redis?: string;
  /**
   * The proxies in front whose x-forwarded-for and x-forwarded-proto count (addresses or
   * ranges, comma-separated): the request limits and the console's sign-in limits count the
   * client's address, and the console marks cookies Secure over https. None by default.
   */
  trustProxy?: string;
  console?: ConsoleOptions;
  /** Origins besides the app's own whose pages may read the answers. */
  corsOrigins?: string[];
  /**
   * How long a close leaves idle connections to their client (a proxy in front) before it drops
   * them; none by default, `npm run server` waits IDLE_GRACE_MS.
   */
  idleGraceMs?: number;
  /** Where the server's figures go; a registry of its own by default, which nothing serves. */
  metrics?: ServerMetrics;
  /** Deadlines on clients that differ from the defaults. */
  timeouts?: Partial<ServerTimeouts>;
}

const BODY_LIMIT = 64 * 1024;

/** Seconds a client waits after a 503 of the store before it tries again. */
const STORE_RETRY_S = "5";

/**
 * How the built app is sent: its brotli or gzip copy where the client takes one, the
 * content-hashed files under assets/ as never changing, and everything else of it (the
 * page, instid.txt) checked again at every load, so a new release is seen at once.
 * Content files, sent through the same plugin, keep the headers their routes give.
 */
function appFiles(appDir: string) {
  const assets = join(appDir, "assets") + sep;
  return {
    preCompressed: true,
    setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
      if (!path.startsWith(appDir + sep)) return;
      const hashed = path.startsWith(assets) && /-[\w-]{8}\.[a-z0-9]+$/.test(path);
      res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  };
}
export const REPO_DIST = fileURLToPath(new URL("../dist", import.meta.url));

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const content = contentDir(options.dataDir);
  mkdirSync(content, { recursive: true });
  const store = await openStore(options);
  const appDir = resolve(options.appDir ?? REPO_DIST);
  const app = Fastify({
    logger: { level: options.logLevel ?? "silent", ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions({ ...SERVER_TIMEOUTS, ...options.timeouts }),
    // Without proxies named, X-Forwarded-For is only a header anyone can write: limits count the peer.
    ...(options.trustProxy !== undefined && { trustProxy: options.trustProxy }),
    // One access line per request, written below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // nginx names each request (server/deploy/nginx.conf): its log and the instance's share the id.
    requestIdHeader: "x-request-id",
    // A client still sending a refused body keeps its connection busy; closing must not wait for it.
    forceCloseConnections: true,
    // A request that still arrives on a busy connection while the server drains is served (with
    // `connection: close`): a proxy does not send a refused POST elsewhere.
    return503OnClosing: false,
    // The drain runs in a close hook, which may take its whole time.
    pluginTimeout: DRAIN_MS + 5000,
    frameworkErrors: (_error, _request, reply) =>
      void (reply as FastifyReply).code(400).send({ error: "malformed address" }),
  });
  // Runs after the server has closed its connections.
  app.addHook("onClose", async () => store.close());
  const drain = finishRequestsOnClose(app, options.idleGraceMs ?? 0);

  // Phones and web views send the sync body with whatever content type they like: every body is
  // taken as text, and the routes parse it themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A database that hangs or is away: the client tries again soon, on this or another instance.
    if (error instanceof StoreUnavailable) {
      request.log.warn({ err: error, id: request.id }, "the store is unavailable");
      return reply.code(503).header("retry-after", STORE_RETRY_S).send({ error: error.message });
    }
    // Not an error the client may take as "nothing stored", so no 5xx: it says the write may stand.
    if (error instanceof StoreOutcomeUnknown) {
      request.log.warn({ err: error, id: request.id }, "a write may or may not have been stored");
      return reply.code(202).send({ error: error.message, stored: "unknown" });
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      const { method, id, routeOptions } = request;
      request.log.error({ err: error, method, route: routeOptions.url ?? request.url, id }, "request failed");
    }
    // An error may carry headers its answer needs, as a 416 carries the file's length.
    const { headers, details } = error as { headers?: Record<string, string>; details?: Record<string, unknown> };
    if (status !== 500 && headers) reply.headers(headers);
    if (status === 500) return reply.code(500).send({ error: "internal error" });
    return reply.code(status).send({ error: error.message, ...details });
  });

  const shared =
    options.redis === undefined
      ? undefined
      : await connectRedis(options.redis, app).catch(async (error: unknown) => {
          await store.close();
          throw error;
        });
  const metrics = options.metrics ?? serverMetrics();
  measureServer(app, metrics, { store, redis: shared?.health });
  app.addHook("onResponse", async (request, reply) => {
    const { method, url, ip } = request;
    const route = request.routeOptions.url;
    const ms = Math.round(reply.elapsedTime);
    request.log.info({ method, url, route, status: reply.statusCode, ms, ip }, "request");
  });
  const gates = await registerRequestLimits(app, {
    limits: options.limits,
    shared,
    refused: metrics.limitRefused,
  });

  await app.register(healthRoutes, { store, drain, redis: shared?.health });
  await app.register(cors, corsSettings(options.corsOrigins));
  await app.register(syncRoutes, { store, gates });
  await app.register(feedbackRoutes, { store, gates });
  await app.register(factsRoutes, { store, gate: gates.facts });
  await app.register(itemReportRoutes, { store, gates });
  if (options.appId !== undefined) {
    const appId = options.appId;
    app.get("/instid.txt", async (_request, reply) => reply.type("text/plain; charset=utf-8").send(appId));
  }
  // Registered before the content routes, which send their files through its reply.sendFile.
  await app.register(fastifyStatic, { root: appDir, wildcard: true, ...appFiles(appDir) });
  await app.register(contentRoutes, { contentDir: content, store, counted: metrics.downloadCounted });
  await app.register(consolePlugin, {
    prefix: "/console",
    store,
    dataDir: options.dataDir,
    contentRoot: content,
    appDir,
    console: options.console,
  });

  // Routes of the app itself (a reload on a deep link) get the app's page; everything else a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
    if (wantsPage && existsSync(join(appDir, "index.html"))) return reply.type("text/html").sendFile("index.html");
    return reply.code(404).send({ error: "not found" });
  });
  return app;
}
