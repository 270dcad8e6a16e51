// npm run build[:android|:ios] -- [--app 29] [--build-number 7]
// Builds one app of the family: the web build with that app's id in instid.txt and, for the
// phones, `cap sync` and the shell's per-app values (bundle id, name, version, icons, ad id,
// Firebase files) from apps/<id>.json, with the build number given (1 when none is: a store
// upload must give one above the last). Runs offline: no Gradle, no pods.
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import { loadAppConfig, parseBuildNumber, type AppConfig } from "./app-config.ts";
import { buildConsole } from "./console-build.ts";
import { firebaseFileThere } from "./native-plugins.ts";
import { configureShell, syncShell } from "./shell-config.ts";

const ROOT = resolve(import.meta.dirname, "..");

const { values, positionals } = parseArgs({
  options: { app: { type: "string", default: "29" }, "build-number": { type: "string" } },
  allowPositionals: true,
});
const target = positionals[0] ?? "web";
if (target !== "web" && target !== "android" && target !== "ios") {
  console.error(`expected web, android or ios, got "${target}"`);
  process.exit(2);
}

let config: AppConfig;
let buildNumber: number;
try {
  config = loadAppConfig(values.app);
  buildNumber = parseBuildNumber(values["build-number"]);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

// The web build is served by the content server, so its address is that origin unless given.
const contentServer =
  target === "web" ? (process.env.CONTENT_SERVER ?? "") : (process.env.CONTENT_SERVER ?? config.contentServer);
process.env.CONTENT_SERVER = contentServer;
// Without its Firebase files a phone build must not start analytics or push (registering for push would crash).
process.env.FIREBASE_FILES = target !== "web" && firebaseFileThere(ROOT, target, config.firebase) ? "1" : "0";
// The phones get a build of their own (capacitor.config.ts's webDir), so building them never
// replaces the web build that `npm start` serves.
const outDir = target === "web" ? "dist" : "dist-native";
await build({ root: ROOT, logLevel: "warn", build: { outDir } });
writeFileSync(join(ROOT, outDir, "instid.txt"), String(config.appId));
// The content server serves the publisher's console beside the web app; the phones never carry it.
if (target === "web") await buildConsole();

if (target !== "web") {
  syncShell(ROOT, target, config);
  configureShell(ROOT, target, config, buildNumber);
}
const numbered = target === "web" ? "" : ` ${config.version} (${buildNumber})`;
console.log(`app ${config.appId} (${config.bundleId})${numbered} built for ${target}`);
