// npm run server -- --port N --data DIR [--host H] [--app-dir dist] [--app ID] [--database postgres://…]
//   [--redis redis://…] [--trust-proxy ADDRESS]… [--cors-origin ORIGIN]… [--limit NAME=COUNT/WINDOW]…
import { parseArgs } from "node:util";
import { buildServer } from "./app.ts";
import { corsOriginArguments } from "./limits/origins.ts";
import { limitArguments } from "./limits/request-limits.ts";
import { redisArgument } from "./limits/shared-counts.ts";
import { closeOnSignals, portArgument } from "./serving.ts";
import { databaseArgument } from "./store/open.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8080" },
    data: { type: "string", default: "data" },
    host: { type: "string", default: "127.0.0.1" },
    "app-dir": { type: "string" },
    app: { type: "string" },
    database: { type: "string" },
    redis: { type: "string" },
    "trust-proxy": { type: "string", multiple: true, default: [] },
    "cors-origin": { type: "string", multiple: true, default: [] },
    limit: { type: "string", multiple: true, default: [] },
  },
});

const port = portArgument(values.port);

const server = await buildServer({
  dataDir: values.data,
  database: databaseArgument(values.database),
  appDir: values["app-dir"],
  appId: values.app,
  redis: redisArgument(values.redis),
  trustProxy: values["trust-proxy"],
  corsOrigins: corsOriginArguments(values["cors-origin"]),
  limits: limitArguments(values.limit),
  logLevel: "warn",
});
closeOnSignals(server);
const address = await server.listen({ port, host: values.host });
console.log(`content server listening on ${address}`);
