// The native shells' configuration. One code base builds a family of apps: the app whose
// bundle id and name go into the shell is chosen by MCPE_APP (scripts/build.ts sets it from
// `--app`), and its values come from apps/<id>.json.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";
import { includedPlugins, type FirebaseFiles } from "./scripts/native-plugins.ts";

const root = process.cwd();
const appId = process.env.MCPE_APP ?? "29";
if (!/^[0-9]+$/.test(appId)) throw new Error(`MCPE_APP: expected an app id, got "${appId}"`);
const app = JSON.parse(readFileSync(join(root, "apps", `${appId}.json`), "utf8")) as {
  bundleId: string;
  displayName: string;
  firebase: FirebaseFiles;
};

const config: CapacitorConfig = {
  appId: app.bundleId,
  appName: app.displayName,
  // The phones' web build, apart from dist/ which the content server serves to browsers.
  webDir: "dist-native",
  // Content never under the system bars: on Android 15, whose edge-to-edge layout a target SDK
  // of 35 enforces, the WebView is given margins the size of the bars (safe-area insets stay 0
  // there); elsewhere the status bar sits above the WebView (StatusBar below).
  android: { adjustMarginsForEdgeToEdge: "auto", includePlugins: includedPlugins(root, "android", app.firebase) },
  ios: { includePlugins: includedPlugins(root, "ios", app.firebase) },
  plugins: {
    // A white bar with dark icons in light and dark mode alike ("LIGHT" is the style for a light
    // bar); the default style follows the mode and would draw white icons on white.
    StatusBar: { overlaysWebView: false, backgroundColor: "#ffffff", style: "LIGHT" },
    // The database is the app's own cache, refilled by every sync: iOS keeps it out of the
    // user's Documents, where it would show in the Files app.
    CapacitorSQLite: { iosDatabaseLocation: "Library/CapacitorDatabase" },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
