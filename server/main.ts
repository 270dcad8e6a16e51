// npm run server -- --port N --data DIR [--host H] [--app-dir dist] [--app ID] [--database postgres://…]
//   [--trust-proxy ADDRESSES] [--redis redis://…] [--cors-origin ORIGIN]… [--limit NAME=COUNT/WINDOW]…
//   [--console-secure-cookies] [--console-max-archive BYTES]
import { parseArgs } from "node:util";
import { buildServer } from "./app.ts";
import { corsOriginArguments } from "./limits/origins.ts";
import { limitArguments } from "./limits/request-limits.ts";
import { redisArgument } from "./limits/shared-counts.ts";
import { closeOnSignals, portArgument, sizeArgument } from "./serving.ts";
import { databaseArgument } from "./store/open.ts";

/**
 * parseArgs is strict by default, so an unknown option or one without its value throws here. The
 * repeatable options default to empty lists, which their readers below can map over without a
 * check for undefined.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8080" },
    data: { type: "string", default: "data" },
    host: { type: "string", default: "127.0.0.1" },
    "app-dir": { type: "string" },
    app: { type: "string" },
    database: { type: "string" },
    "trust-proxy": { type: "string" },
    redis: { type: "string" },
    "cors-origin": { type: "string", multiple: true, default: [] },
    limit: { type: "string", multiple: true, default: [] },
    "console-secure-cookies": { type: "boolean", default: false },
    "console-max-archive": { type: "string" },
  },
});

/**
 * Port 0 passes the check and lets the system choose a free port.
 */
const port = portArgument(values.port);

/**
 * The argument readers run while this object is built, so a malformed value exits with status 2
 * before buildServer is called. If a limit is named twice the last one wins:
 * sync-per-device=20/1m, then sync-per-device=5/1m, leaves a max of 5.
 */
const server = await buildServer({
  dataDir: values.data,
  database: databaseArgument(values.database),
  appDir: values["app-dir"],
  appId: values.app,
  redis: redisArgument(values.redis),
  corsOrigins: corsOriginArguments(values["cors-origin"]),
  limits: limitArguments(values.limit),
  logLevel: "warn",
  trustProxy: values["trust-proxy"],
  console: {
    secureCookies: values["console-secure-cookies"],
    maxArchiveBytes: sizeArgument("--console-max-archive", values["console-max-archive"]),
  },
});
// Set before listening, so a signal that comes during startup closes the server too.
closeOnSignals(server);
const address = await server.listen({ port, host: values.host });
console.log(`content server listening on ${address}`);
