// npm start -- [--port 8080] [--data ./data] [--app 29]
// Builds the web app and the publisher's console, makes the demo catalogue when the data folder's store
// has no apps yet (a store the catalogue tool made for the first console account included),
// and serves both from one content server, so the app's server is its own origin.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import { buildServer, REPO_DIST } from "../server/app.ts";
import { createDemoCatalogue } from "../server/demo/catalogue.ts";
import { closeOnSignals, portArgument } from "../server/serving.ts";
import { openStore } from "../server/store/open.ts";
import { buildConsole } from "./console-build.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8080" },
    data: { type: "string", default: "data" },
    app: { type: "string", default: "29" },
  },
});

const port = portArgument(values.port);
const dataDir = resolve(values.data);

await build({ root: resolve(import.meta.dirname, ".."), logLevel: "warn" });
await buildConsole();

const store = await openStore({ dataDir });
const hasApps = await store.console
  .liveCatalogue()
  .then(({ manifest }) => manifest.apps.length > 0)
  .finally(() => store.close());
if (!hasApps) {
  await createDemoCatalogue({ dataDir });
  console.log(`demo catalogue created in ${dataDir}`);
}

const server = await buildServer({ dataDir, appDir: REPO_DIST, appId: values.app });
closeOnSignals(server);
const address = await server.listen({ port, host: "127.0.0.1" });
console.log(`app ${values.app} ready: open ${address}/`);
