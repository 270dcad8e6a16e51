// The publisher's console page, built into dist/console/. It runs after the app's web build,
// which empties dist/ first.
import { fileURLToPath } from "node:url";
import { build } from "vite";

const CONFIG = fileURLToPath(new URL("../console/vite.config.ts", import.meta.url));

export async function buildConsole(): Promise<void> {
  await build({ configFile: CONFIG, logLevel: "warn" });
}
