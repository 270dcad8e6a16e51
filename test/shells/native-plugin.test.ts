// The app's own Android plugin, which only a machine with the Android SDK
// compiles: read here against what the TypeScript side and the shell expect of it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HANDOFF_FOLDER } from "../../src/platform/native/places.ts";

const root = join(import.meta.dirname, "../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const JAVA = "android/app/src/main/java/com/blockworks/mcpe/catalogue";
const plugin = read(`${JAVA}/GameOpenerPlugin.java`);
const activity = read(`${JAVA}/MainActivity.java`);
const opener = read("src/platform/native/game-opener.ts");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const paths = read("android/app/src/main/res/xml/file_paths.xml");

const firstMatch = (text: string, pattern: RegExp) => pattern.exec(text)?.[1];

describe("the GameOpener plugin", () => {
  it.each([
    {
      name: "is registered by the activity before the bridge starts",
      holds: () =>
        activity.indexOf("registerPlugin(GameOpenerPlugin.class)") >= 0 &&
        activity.indexOf("registerPlugin(GameOpenerPlugin.class)") < activity.indexOf("super.onCreate("),
    },
    {
      name: "has the name the TypeScript side registers",
      holds: () =>
        firstMatch(plugin, /@CapacitorPlugin\(name = "(\w+)"\)/) === firstMatch(opener, /registerPlugin<\w+>\("(\w+)"/),
    },
    {
      name: "offers the method the TypeScript side calls",
      holds: () =>
        /@PluginMethod\s+public void open\(PluginCall call\)/.test(plugin) &&
        /\bopen\(request: OpenRequest\)/.test(opener),
    },
    {
      name: "reads the members the TypeScript side sends",
      holds: () =>
        ["url", "package"].every((m) => plugin.includes(`call.getString("${m}")`)) &&
        plugin.includes('call.getArray("types")') &&
        /url: file\.address, name: file\.name, types, package: GAME_PACKAGE/.test(opener),
    },
    {
      name: "aims the view intent with a read grant at the game's package",
      holds: () =>
        plugin.includes("Intent.ACTION_VIEW") &&
        plugin.includes("FLAG_GRANT_READ_URI_PERMISSION") &&
        /startActivity\(viewIntent\(content, type\)\.setPackage\(game\)\)/.test(plugin),
    },
    {
      name: "falls back to the chooser, which tells the pick through an IntentSender",
      holds: () =>
        /catch \(ActivityNotFoundException/.test(plugin) && /Intent\.createChooser\([^;]*pickSender\(\)\)/.test(plugin),
    },
    {
      name: "answers a closed chooser in the callback it names",
      holds: () => {
        const callback = firstMatch(plugin, /startActivityForResult\(call, chooser, "(\w+)"\)/);
        return (
          callback !== undefined &&
          new RegExp(`@ActivityCallback\\s+private void ${callback}\\(PluginCall call, ActivityResult result\\)`).test(
            plugin,
          ) &&
          plugin.includes("call.resolve(taken(picked))")
        );
      },
    },
    {
      name: "uses the FileProvider authority the manifest declares",
      holds: () =>
        plugin.includes('getPackageName() + ".fileprovider"') &&
        manifest.includes('android:authorities="${applicationId}.fileprovider"'),
    },
    {
      name: "hands out only files the FileProvider covers: the hand-off folder in the cache",
      holds: () => new RegExp(`<cache-path name="\\w+" path="${HANDOFF_FOLDER}/" />`).test(paths),
    },
    {
      name: "tells the version of the package the TypeScript side names, null when it is not installed",
      holds: () =>
        /@PluginMethod\s+public void installedVersion\(PluginCall call\)/.test(plugin) &&
        /\binstalledVersion\(request: \{ package: string \}\)/.test(opener) &&
        /GameOpener\.installedVersion\(\{ package: packageId \}\)/.test(opener) &&
        plugin.includes("info.versionName") &&
        /catch \(PackageManager\.NameNotFoundException/.test(plugin) &&
        plugin.includes('result.put("version", JSObject.NULL)'),
    },
    {
      name: "sees the game's package on Android 11 and later: the manifest queries it",
      holds: () =>
        /<queries>[\s\S]*<package android:name="com\.mojang\.minecraftpe" \/>[\s\S]*<\/queries>/.test(manifest),
    },
    {
      name: "registers its pick listener unexported, as Android 14 requires",
      holds: () => plugin.includes("ContextCompat.RECEIVER_NOT_EXPORTED"),
    },
  ])("$name", ({ holds }) => {
    expect(holds()).toBe(true);
  });
});
