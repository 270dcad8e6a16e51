// The phone shells after `cap sync` and the per-app values, for apps 29 and 30, each in a
// copy of the repository's shells (as a clean clone has them), so the worktree is left alone.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../server/testing/server-fixture.ts";
import { loadAppConfig, type AppConfig } from "../scripts/app-config.ts";
import { configureShell, syncShell, type Shell } from "../scripts/shell-config.ts";
import { HANDOFF_FOLDER, PRIVATE_STORAGE_FOLDER, SHARED_GAME_FOLDER } from "../src/platform/native/places.ts";

const REPO = resolve(import.meta.dirname, "..");
const temp = tempDir("shells-");
const apps = { 29: loadAppConfig("29"), 30: loadAppConfig("30") };

/** A copy of the files git keeps (tracked or new), with the web build stood in by one page. */
function cleanCopy(into: string): string {
  // Lists tracked files and new ones that are not ignored, so build output in the worktree stays
  // out. With -z names are separated by NUL and not quoted, so unusual characters in them survive.
  const listed = execFileSync(
    "git",
    ["ls-files", "--cached", "--others", "--exclude-standard", "-z", "android", "ios", "apps"],
    { cwd: REPO, encoding: "utf8" },
  );
  // The list ends with a NUL, so splitting "a\0b\0" gives a last empty name, which would stand for
  // the repository folder itself.
  for (const file of listed.split("\0").filter((f) => f !== "")) {
    try {
      cpSync(join(REPO, file), join(into, file));
    } catch {
      // A file deleted in the worktree but still in the index.
    }
  }
  // Copied outside the try: without these two the shells cannot be built, so a missing one must
  // stop the run.
  for (const file of ["capacitor.config.ts", "package.json"]) cpSync(join(REPO, file), join(into, file));
  symlinkSync(join(REPO, "node_modules"), join(into, "node_modules"));
  // The configured web folder, dist-native. Its page has a title that the Android test later looks
  // for inside the shell, as proof that the web build was carried over.
  mkdirSync(join(into, "dist-native"));
  writeFileSync(join(into, "dist-native", "index.html"), "<!doctype html><title>app</title>");
  return into;
}

function build(shell: Shell, app: AppConfig): string {
  // One folder for each pair, such as "android-29", so no build writes into another's files.
  const root = cleanCopy(join(temp.path, `${shell}-${app.appId}`));
  syncShell(root, shell, app);
  configureShell(root, shell, app);
  return root;
}

/**
 * Empty while the tests are being collected and filled by beforeAll, hence the cast.
 */
const roots = {} as Record<`${Shell}-${29 | 30}`, string>;

// Four whole builds, two shells for two apps, run before the first test; the usual hook time limit
// is too short for that, so it is two minutes here.
beforeAll(() => {
  for (const shell of ["android", "ios"] as const)
    for (const id of [29, 30] as const) roots[`${shell}-${id}`] = build(shell, apps[id]);
}, 120000);

afterAll(() => temp.remove());

const read = (root: string, path: string) => readFileSync(join(root, path), "utf8");
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const PLIST = "ios/App/App/Info.plist";

/** The opening tags of `name` in an XML text, each as a map of its attributes. */
function tags(xml: string, name: string): Record<string, string>[] {
  // XML comments are cut out first, so a tag that is commented out does not count. The name must
  // follow "<" directly, which keeps "data" from matching "meta-data". For example, <data
  // android:scheme="market" /> gives one map with "android:scheme" set to "market". Only
  // attributes in double quotes are seen.
  return [...xml.replace(/<!--[\s\S]*?-->/g, "").matchAll(new RegExp(`<${name}\\b([^>]*)>`, "g"))].map((m) =>
    Object.fromEntries([...(m[1] ?? "").matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1] ?? "", a[2] ?? ""])),
  );
}

/** The plist's value under `key` (a string, or the strings of an array). */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // Group 2 is the text of a string, group 3 the inside of an array up to its first closing tag. A
  // missing key and a value of another kind, such as a boolean, both give undefined.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  // Compared with undefined because an empty string is a valid value and would fail a plain truth
  // test.
  if (m[2] !== undefined) return m[2];
  // Takes the strings at any depth of the array, so those inside a nested dict are found as well.
  return [...(m[3] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1] ?? "");
}

describe.each([29, 30] as const)("the Android shell of app %i", (id) => {
  const app = apps[id];
  // A function because the body of describe runs during collection, before beforeAll has built
  // anything; a plain constant would stay undefined.
  const root = () => roots[`android-${id}`];

  it("asks for shared storage only up to Android 10, with legacy storage", () => {
    const manifest = read(root(), MANIFEST);
    const permissions = tags(manifest, "uses-permission");
    for (const name of ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]) {
      // API level 29 is Android 10. The whole attribute map must match, so a permission without
      // the limit fails.
      expect(permissions).toContainEqual({
        "android:name": `android.permission.${name}`,
        "android:maxSdkVersion": "29",
      });
    }
    // Matched exactly too, so the internet permission must carry no version limit.
    expect(permissions).toContainEqual({ "android:name": "android.permission.INTERNET" });
    expect(tags(manifest, "application")[0]).toMatchObject({
      "android:requestLegacyExternalStorage": "true",
      "android:icon": "@mipmap/app_icon",
    });
    // Compares sizes only, as a quick sign that this app's own icon was put in place.
    expect(statSync(join(root(), "android/app/src/app-config/res/mipmap-xxxhdpi/app_icon.png")).size).toBe(
      statSync(join(REPO, "apps", app.icon)).size,
    );
  });

  it("may see the game and the store's addresses", () => {
    // Cut down to the queries block, since data tags elsewhere in the manifest say nothing about
    // visibility. Without such a block the text is empty and both lists fail.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(read(root(), MANIFEST))?.[1] ?? "";
    expect(tags(queries, "package")).toEqual([{ "android:name": "com.mojang.minecraftpe" }]);
    expect(tags(queries, "data")).toEqual([
      { "android:scheme": "market" },
      { "android:scheme": "https", "android:host": "play.google.com" },
    ]);
  });

  it("shares files through a FileProvider whose paths cover downloads and hand-off files", () => {
    // The authority is still a placeholder at this point: Gradle puts in the application id when
    // it builds, so apps 29 and 30 get different authorities from the same manifest.
    expect(tags(read(root(), MANIFEST), "provider")).toEqual([
      {
        "android:name": "androidx.core.content.FileProvider",
        "android:authorities": "${applicationId}.fileprovider",
        "android:exported": "false",
        "android:grantUriPermissions": "true",
      },
    ]);
    // The folder names come from the app's own constants, so renaming a folder there without
    // changing this XML file fails here, before a FileProvider refuses the path on a phone.
    const paths = read(root(), "android/app/src/main/res/xml/file_paths.xml");
    expect(tags(paths, "cache-path")).toContainEqual({ name: "handoff", path: `${HANDOFF_FOLDER}/` });
    expect(tags(paths, "files-path")).toContainEqual({ name: "downloads", path: `${PRIVATE_STORAGE_FOLDER}/` });
    expect(tags(paths, "external-path")).toContainEqual({ name: "games", path: `${SHARED_GAME_FOLDER}/` });
  });

  it("takes the bundle id, name and ad id from the app's configuration", () => {
    // The ad id travels in steps: the properties file holds it, build.gradle reads it into a
    // placeholder, and the manifest names that placeholder. A break in any of them loses the id,
    // so each is checked.
    expect(tags(read(root(), MANIFEST), "meta-data")).toContainEqual({
      "android:name": "com.google.android.gms.ads.APPLICATION_ID",
      "android:value": "${admobAppId}",
    });
    const gradle = read(root(), "android/app/build.gradle");
    expect(gradle).toContain("applicationId appConfig.getProperty('bundleId')");
    expect(gradle).toContain("manifestPlaceholders = [admobAppId: appConfig.getProperty('admobAppId')]");
    // The properties file holds the name escaped, with "&" as "&amp;", while the JSON
    // configuration checked next holds it as it is.
    expect(read(root(), "android/app/app-config.properties")).toContain(
      `bundleId=${app.bundleId}\ndisplayName=${app.displayName.replace(/&/g, "&amp;")}\nadmobAppId=${app.admob.androidAppId}\n`,
    );
    expect(JSON.parse(read(root(), "android/app/src/main/assets/capacitor.config.json"))).toMatchObject({
      appId: app.bundleId,
      appName: app.displayName,
      webDir: "dist-native",
    });
    expect(read(root(), "android/app/src/main/assets/public/index.html")).toContain("<title>app</title>");
    expect(read(root(), "android/app/capacitor.build.gradle")).toContain(
      "implementation project(':capacitor-community-sqlite')",
    );
  });
});

describe.each([29, 30] as const)("the iOS shell of app %i", (id) => {
  const app = apps[id];
  const root = () => roots[`ios-${id}`];

  it("names the app, its ad id and the addresses it asks about", () => {
    const plist = read(root(), PLIST);
    expect(plistValue(plist, "CFBundleDisplayName")).toBe(app.displayName.replace(/&/g, "&amp;"));
    expect(plistValue(plist, "GADApplicationIdentifier")).toBe(app.admob.iosAppId);
    expect(plistValue(plist, "LSApplicationQueriesSchemes")).toEqual(["minecraft", "itms-apps"]);
    expect(plistValue(plist, "NSUserTrackingUsageDescription")).toMatch(/ads/);
    expect(plistValue(plist, "SKAdNetworkItems")).toEqual(["cstr6suwn9.skadnetwork"]);
    const project = read(root(), "ios/App/App.xcodeproj/project.pbxproj");
    // The project file sets the bundle id in two places, and both must have this app's; one left
    // behind would give some builds the wrong id.
    expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([
      app.bundleId,
      app.bundleId,
    ]);
    expect(JSON.parse(read(root(), "ios/App/App/capacitor.config.json"))).toMatchObject({
      appId: app.bundleId,
      appName: app.displayName,
    });
    expect(JSON.parse(read(root(), "ios/App/App/capacitor.config.json")).plugins.CapacitorSQLite).toEqual({
      iosDatabaseLocation: "Library/CapacitorDatabase",
    });
  });
});

/** Every file under `root` (links not followed), by its path below it. */
function tree(root: string, dir = root, into = new Map<string, Buffer>()): Map<string, Buffer> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // statSync follows links, so without this the walk would go through the linked node_modules of
    // the repository.
    if (name === "node_modules") continue;
    // The same map is passed down and the paths stay relative to the first root, so the trees of
    // two builds can be compared key by key.
    if (statSync(path).isDirectory()) tree(root, path, into);
    else into.set(relative(root, path), readFileSync(path));
  }
  return into;
}

describe.each(["android", "ios"] as const)("two %s builds of two apps", (shell) => {
  it("differ only in what the apps' configurations say", () => {
    const [a, b] = [tree(roots[`${shell}-29`]), tree(roots[`${shell}-30`])];
    // Same files on both sides first; the byte comparison below looks each path up in both maps.
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    // JSON holds the name as it is; XML, plists and the properties file hold it escaped.
    const values = (app: AppConfig, file: string) => [
      app.bundleId,
      file.endsWith(".json") ? app.displayName : app.displayName.replace(/&/g, "&amp;"),
      app.admob.androidAppId,
      app.admob.iosAppId,
    ];
    const differing = [...a.keys()].filter((file) => !a.get(file)!.equals(b.get(file)!));
    for (const file of differing) {
      // An image cannot be compared by swapping text, so it must be exactly the icon that app 30's
      // configuration names.
      if (file.endsWith(".png")) {
        expect(b.get(file)).toEqual(readFileSync(join(REPO, "apps", apps[30].icon)));
        continue;
      }
      let text = b.get(file)!.toString("utf8");
      const from = values(apps[30], file);
      const to = values(apps[29], file);
      // Writes app 29's values over app 30's, at every place they occur; split and join take a
      // value literally, where a pattern would read the dots of a bundle id as wildcards. What is
      // left must equal app 29's file, so any other difference shows up.
      from.forEach((value, i) => (text = text.split(value).join(to[i])));
      expect(text, file).toBe(a.get(file)!.toString("utf8"));
    }
    // Guards against an empty comparison: if the values were never written, the two builds would
    // be identical and the loop would pass without checking anything.
    expect(differing.length).toBeGreaterThan(2);
  });
});
