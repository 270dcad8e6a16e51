// npm run server -- --port N --data DIR [--host H] [--app-dir dist] [--app ID] [--database postgres://…]
//   [--store-connect-ms MS] [--store-statement-ms MS] [--store-pool-wait-ms MS] [--store-pool-size N]
//   [--trust-proxy ADDRESSES] [--redis redis://…] [--cors-origin ORIGIN]… [--limit NAME=COUNT/WINDOW]…
//   [--metrics-port N] [--log-level info|warn|error] [--console-secure-cookies] [--console-max-archive BYTES]
// Each flag may come from an environment variable instead (server-flags.ts).
import { buildServer } from "./app.ts";
import { IDLE_GRACE_MS } from "./in-flight.ts";
import { serveMetrics, serverMetrics } from "./metrics.ts";
import { corsOriginArguments } from "./limits/origins.ts";
import { limitArguments } from "./limits/request-limits.ts";
import { redisArgument } from "./limits/shared-counts.ts";
import { closeOnSignals, portArgument, sizeArgument } from "./serving.ts";
import { countArgument, logLevelArgument, serverFlags } from "./server-flags.ts";
import { databaseArgument } from "./store/open.ts";

const values = serverFlags();

const port = portArgument(values.port);
const metricsPort = values["metrics-port"] === undefined ? undefined : portArgument(values["metrics-port"]);
const metrics = serverMetrics();

const server = await buildServer({
  dataDir: values.data,
  database: databaseArgument(values.database),
  postgres: {
    connectMs: countArgument("store-connect-ms", values["store-connect-ms"]),
    statementMs: countArgument("store-statement-ms", values["store-statement-ms"]),
    poolWaitMs: countArgument("store-pool-wait-ms", values["store-pool-wait-ms"]),
    poolSize: countArgument("store-pool-size", values["store-pool-size"]),
  },
  appDir: values["app-dir"],
  appId: values.app,
  redis: redisArgument(values.redis),
  corsOrigins: corsOriginArguments(values["cors-origin"]),
  limits: limitArguments(values.limit),
  logLevel: logLevelArgument(values["log-level"]),
  trustProxy: values["trust-proxy"],
  idleGraceMs: IDLE_GRACE_MS,
  metrics,
  console: {
    secureCookies: values["console-secure-cookies"],
    maxArchiveBytes: sizeArgument("--console-max-archive", values["console-max-archive"]),
  },
});
closeOnSignals(server);
const address = await server.listen({ port, host: values.host });
console.log(`content server listening on ${address}`);
if (metricsPort !== undefined) {
  // On the same host as the server: put it on a private address, or keep the port from the public.
  const metricsServer = await serveMetrics(metrics.registry, metricsPort, values.host);
  const { port: listening } = metricsServer.address() as { port: number };
  console.log(`metrics on http://${values.host}:${listening}/metrics`);
}
