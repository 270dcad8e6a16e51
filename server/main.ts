// npm run server -- --port N --data DIR [--host H] [--app-dir dist] [--app ID]
import { parseArgs } from "node:util";
import { buildServer } from "./app.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8080" },
    data: { type: "string", default: "data" },
    host: { type: "string", default: "127.0.0.1" },
    "app-dir": { type: "string" },
    app: { type: "string" },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port: expected a port number, got "${values.port}"`);
  process.exit(2);
}

const server = await buildServer({
  dataDir: values.data,
  appDir: values["app-dir"],
  appId: values.app,
  logLevel: "warn",
});
let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
const address = await server.listen({ port, host: values.host });
console.log(`content server listening on ${address}`);
