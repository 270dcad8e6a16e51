// The phone shells after `cap sync` and the per-app values, for apps 29 and 30, each in a
// copy of the repository's shells (as a clean clone has them), so the worktree is left alone.
// Each generated file is read with a parser of its format, as the platform's tools read it.
import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { decodePng } from "../../server/demo/png.ts";
import { loadAppConfig, type AppConfig } from "../../scripts/app-config.ts";
import { edgeColour } from "../../scripts/icons.ts";
import { FIREBASE_PLUGINS } from "../../scripts/native-plugins.ts";
import { configureShell, syncShell, type Shell } from "../../scripts/shell-config.ts";
import { HANDOFF_FOLDER, PRIVATE_STORAGE_FOLDER, SHARED_GAME_FOLDER } from "../../src/platform/native/places.ts";
import { ENGINE_FLOORS } from "../../scripts/engine-floors.ts";
import viteConfig from "../../vite.config.ts";
import {
  androidStringValue,
  descendants,
  elements,
  parseOpenStep,
  parsePlist,
  parseProperties,
  parseXml,
  resValueXml,
  textOf,
  type OpenStepValue,
  type PlistValue,
} from "./native-files.ts";

const REPO = resolve(import.meta.dirname, "../..");
const temp = tempDir("shells-");
const apps = { 29: loadAppConfig("29"), 30: loadAppConfig("30") };
const BUILD_NUMBER = 7;

/** A copy of the files git keeps (tracked or new), with the web build stood in by one page. */
function cleanCopy(into: string): string {
  const listed = execFileSync(
    "git",
    ["ls-files", "--cached", "--others", "--exclude-standard", "-z", "android", "ios", "apps", "scripts"],
    { cwd: REPO, encoding: "utf8" },
  );
  for (const file of listed.split("\0").filter((f) => f !== "")) {
    try {
      cpSync(join(REPO, file), join(into, file));
    } catch {
      // A file deleted in the worktree but still in the index.
    }
  }
  for (const file of ["capacitor.config.ts", "package.json"]) cpSync(join(REPO, file), join(into, file));
  symlinkSync(join(REPO, "node_modules"), join(into, "node_modules"));
  mkdirSync(join(into, "dist-native"));
  writeFileSync(join(into, "dist-native", "index.html"), "<!doctype html><title>app</title>");
  return into;
}

/** Stand-ins for the files the Firebase console gives for the app, placed where apps/<id>.json says. */
function addFirebaseFiles(root: string, app: AppConfig): void {
  const files = {
    [app.firebase.androidConfig]: JSON.stringify({ client: [{ client_info: { package_name: app.bundleId } }] }),
    [app.firebase.iosConfig]:
      `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>${app.bundleId}</string></dict></plist>\n`,
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, "apps", path)), { recursive: true });
    writeFileSync(join(root, "apps", path), content);
  }
}

function build(root: string, shell: Shell, app: AppConfig, buildNumber = BUILD_NUMBER): void {
  syncShell(root, shell, app);
  configureShell(root, shell, app, buildNumber);
}

type Variant = "29" | "30" | "firebase" | "rebuilt";
const roots = {} as Record<`${Shell}-${Variant}`, string>;

beforeAll(() => {
  for (const shell of ["android", "ios"] as const) {
    for (const id of [29, 30] as const) {
      roots[`${shell}-${id}`] = cleanCopy(join(temp.path, `${shell}-${id}`));
      build(roots[`${shell}-${id}`], shell, apps[id]);
    }
    // App 29 with its Firebase files; then the same shell built again for app 30, which has none.
    for (const variant of ["firebase", "rebuilt"] as const) {
      const root = (roots[`${shell}-${variant}`] = cleanCopy(join(temp.path, `${shell}-${variant}`)));
      addFirebaseFiles(root, apps[29]);
      build(root, shell, apps[29]);
    }
    build(roots[`${shell}-rebuilt`], shell, apps[30]);
  }
}, 240000);

afterAll(() => temp.remove());

const read = (root: string, path: string) => readFileSync(join(root, path), "utf8");
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const APP_CONFIG = "android/app/app-config.properties";
const PLIST = "ios/App/App/Info.plist";
const PROJECT = "ios/App/App.xcodeproj/project.pbxproj";

/** The opening tags of `name` in an XML text, each as a map of its attributes. */
const tags = (xml: string, name: string) => descendants(parseXml(xml), name).map((e) => e.attributes);

/** The label Android shows: the properties value, through resValue's XML and aapt's reading of it. */
function androidLabel(root: string): string {
  const value = parseProperties(read(root, APP_CONFIG)).get("displayName") ?? "";
  const [string] = elements(parseXml(resValueXml("app_name", value)), "string");
  return androidStringValue(textOf(string!));
}

type Objects = Record<string, Record<string, OpenStepValue>>;
const objects = (root: string) => parseOpenStep(read(root, PROJECT)).objects as Objects;
const list = (value: OpenStepValue | undefined) => (Array.isArray(value) ? (value as string[]) : []);

/** The App target and the paths of the files in its Resources phase and in its group. */
function appTarget(root: string) {
  const all = objects(root);
  const target = Object.values(all).find((o) => o.isa === "PBXNativeTarget" && o.name === "App")!;
  const phases = list(target.buildPhases).map((id) => all[id]!);
  const resources = phases.find((p) => p.isa === "PBXResourcesBuildPhase")!;
  const group = Object.values(all).find((o) => o.isa === "PBXGroup" && o.path === "App")!;
  const path = (id: string) => all[id]?.path ?? all[id]?.name;
  return {
    phases,
    resources: list(resources.files).map((id) => path(all[id]!.fileRef as string)),
    group: list(group.children).map(path),
  };
}

/** A build setting's value in each build configuration that sets it. */
const buildSetting = (root: string, name: string) =>
  Object.values(objects(root))
    .filter((o) => o.isa === "XCBuildConfiguration")
    .map((o) => (o.buildSettings as Record<string, string>)[name])
    .filter((v) => v !== undefined);

describe.each([29, 30] as const)("the Android shell of app %i", (id) => {
  const app = apps[id];
  const root = () => roots[`android-${id}`];

  it("asks for shared storage only up to Android 10, with legacy storage", () => {
    const manifest = read(root(), MANIFEST);
    const permissions = tags(manifest, "uses-permission");
    for (const name of ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]) {
      expect(permissions).toContainEqual({
        "android:name": `android.permission.${name}`,
        "android:maxSdkVersion": "29",
      });
    }
    expect(permissions).toContainEqual({ "android:name": "android.permission.INTERNET" });
    expect(tags(manifest, "application")[0]).toMatchObject({
      "android:requestLegacyExternalStorage": "true",
      "android:icon": "@mipmap/ic_launcher",
      "android:roundIcon": "@mipmap/ic_launcher_round",
    });
  });

  it("may see the game and the store's addresses", () => {
    const [queries] = descendants(parseXml(read(root(), MANIFEST)), "queries");
    expect(descendants(queries!, "package").map((e) => e.attributes)).toEqual([
      { "android:name": "com.mojang.minecraftpe" },
    ]);
    expect(descendants(queries!, "data").map((e) => e.attributes)).toEqual([
      { "android:scheme": "market" },
      { "android:scheme": "https", "android:host": "play.google.com" },
    ]);
  });

  it("shares files through a FileProvider whose paths cover downloads and hand-off files", () => {
    expect(tags(read(root(), MANIFEST), "provider")).toEqual([
      {
        "android:name": "androidx.core.content.FileProvider",
        "android:authorities": "${applicationId}.fileprovider",
        "android:exported": "false",
        "android:grantUriPermissions": "true",
      },
    ]);
    const paths = read(root(), "android/app/src/main/res/xml/file_paths.xml");
    expect(tags(paths, "cache-path")).toContainEqual({ name: "handoff", path: `${HANDOFF_FOLDER}/` });
    expect(tags(paths, "files-path")).toContainEqual({ name: "downloads", path: `${PRIVATE_STORAGE_FOLDER}/` });
    expect(tags(paths, "external-path")).toContainEqual({ name: "games", path: `${SHARED_GAME_FOLDER}/` });
  });

  it("takes the bundle id, name, version and ad id from the app's configuration", () => {
    expect(tags(read(root(), MANIFEST), "meta-data")).toContainEqual({
      "android:name": "com.google.android.gms.ads.APPLICATION_ID",
      "android:value": "${admobAppId}",
    });
    const gradle = read(root(), "android/app/build.gradle");
    for (const line of [
      "applicationId appConfig.getProperty('bundleId')",
      "versionCode Integer.parseInt(appConfig.getProperty('versionCode'))",
      "versionName appConfig.getProperty('versionName')",
      `resValue "string", "app_name", appConfig.getProperty('displayName')`,
      "manifestPlaceholders = [admobAppId: appConfig.getProperty('admobAppId')]",
    ])
      expect(gradle).toContain(line);
    expect(Object.fromEntries(parseProperties(read(root(), APP_CONFIG)))).toEqual({
      bundleId: app.bundleId,
      displayName: app.displayName,
      admobAppId: app.admob.androidAppId,
      versionName: app.version,
      versionCode: String(BUILD_NUMBER),
    });
    expect(androidLabel(root())).toBe(app.displayName);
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

  it("has launcher icons drawn from the app's icon in every density, adaptive from Android 8", () => {
    const res = join(root(), "android/app/src/app-config/res");
    for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
      const size = (name: string) => decodePng(readFileSync(join(res, `mipmap-${density}`, `${name}.png`)));
      expect(size("ic_launcher")).toMatchObject({ width: 48 * scale, height: 48 * scale });
      const round = size("ic_launcher_round");
      expect(round.width).toBe(48 * scale);
      expect(round.rgba[3], "a round icon's corner is transparent").toBe(0);
      expect(size("ic_launcher_foreground").width).toBe(108 * scale);
    }
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const icon = parseXml(read(res, `mipmap-anydpi-v26/${name}.xml`));
      expect(icon.name).toBe("adaptive-icon");
      expect(elements(icon).map((e) => [e.name, e.attributes["android:drawable"]])).toEqual([
        ["background", "@color/ic_launcher_background"],
        ["foreground", "@mipmap/ic_launcher_foreground"],
      ]);
    }
    const [colour] = descendants(parseXml(read(res, "values/ic_launcher_background.xml")), "color");
    expect(colour?.attributes.name).toBe("ic_launcher_background");
    expect(textOf(colour!)).toMatch(/^#[0-9A-F]{6}$/);
  });

  it("defines each resource once over the main and the per-app resources", () => {
    // Two source sets defining one resource fail the merge, as the template's icons did.
    const names = (dir: string): string[] =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .flatMap((f) => {
          const path = join(f.parentPath, f.name);
          const folder = relative(dir, f.parentPath).replace(/-.*/, "");
          if (folder !== "values") return [`${folder}/${f.name.replace(/\..*/, "")}`];
          return elements(parseXml(readFileSync(path, "utf8"))).map((e) => `${e.name}/${e.attributes.name}`);
        });
    const main = names(join(root(), "android/app/src/main/res"));
    const perApp = names(join(root(), "android/app/src/app-config/res"));
    expect(perApp.filter((name) => main.includes(name))).toEqual([]);
    const referenced = [...read(root(), MANIFEST).matchAll(/"@(mipmap|string)\/(\w+)"/g)].map((m) => `${m[1]}/${m[2]}`);
    const generated = ["string/app_name", "string/title_activity_main"];
    for (const name of referenced) expect([...main, ...perApp, ...generated]).toContain(name);
  });
});

describe.each([29, 30] as const)("the iOS shell of app %i", (id) => {
  const app = apps[id];
  const root = () => roots[`ios-${id}`];

  it("names the app, its version, its ad id and the addresses it asks about", () => {
    const plist = parsePlist(read(root(), PLIST));
    expect(plist).toMatchObject({
      CFBundleDisplayName: app.displayName,
      CFBundleShortVersionString: "$(MARKETING_VERSION)",
      CFBundleVersion: "$(CURRENT_PROJECT_VERSION)",
      GADApplicationIdentifier: app.admob.iosAppId,
      LSApplicationQueriesSchemes: ["minecraft", "itms-apps"],
      SKAdNetworkItems: [{ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" }],
    });
    expect(plist.NSUserTrackingUsageDescription).toMatch(/ads/);
    expect(buildSetting(root(), "PRODUCT_BUNDLE_IDENTIFIER")).toEqual([app.bundleId, app.bundleId]);
    expect(buildSetting(root(), "MARKETING_VERSION")).toEqual([app.version, app.version]);
    expect(buildSetting(root(), "CURRENT_PROJECT_VERSION")).toEqual([String(BUILD_NUMBER), String(BUILD_NUMBER)]);
    const config = JSON.parse(read(root(), "ios/App/App/capacitor.config.json"));
    expect(config).toMatchObject({ appId: app.bundleId, appName: app.displayName });
    expect(config.plugins.CapacitorSQLite).toEqual({ iosDatabaseLocation: "Library/CapacitorDatabase" });
  });

  it("declares the game's file types, so the share sheet offers each file as what it is", () => {
    const declared = parsePlist(read(root(), PLIST)).UTImportedTypeDeclarations as Record<string, PlistValue>[];
    expect(
      declared.map((t) => [
        t.UTTypeIdentifier,
        (t.UTTypeTagSpecification as Record<string, PlistValue>)["public.filename-extension"],
      ]),
    ).toEqual([
      ["com.mojang.mcworld", ["mcworld"]],
      ["com.mojang.mcpack", ["mcpack"]],
      ["com.mojang.mcaddon", ["mcaddon"]],
      ["com.mojang.mctemplate", ["mctemplate"]],
    ]);
    for (const type of declared) expect(type.UTTypeConformsTo).toEqual(["public.data", "public.zip-archive"]);
  });

  it("has every icon size the App target asks for, drawn from the app's icon without transparency", () => {
    const set = join(root(), "ios/App/App/Assets.xcassets/AppIcon.appiconset");
    const { images } = JSON.parse(read(set, "Contents.json")) as {
      images: { filename: string; idiom: string; scale: string; size: string }[];
    };
    expect(new Set(images.map((i) => i.idiom))).toEqual(new Set(["iphone", "ipad", "ios-marketing"]));
    expect(images).toContainEqual({
      filename: "AppIcon-1024.png",
      idiom: "ios-marketing",
      scale: "1x",
      size: "1024x1024",
    });
    for (const image of images) {
      const png = readFileSync(join(set, image.filename));
      expect(png[25], `${image.filename} is RGB, no alpha`).toBe(2);
      expect(decodePng(png).width).toBe(parseFloat(image.size) * parseInt(image.scale));
    }
    expect(readdirSync(set).sort()).toEqual([...new Set(images.map((i) => i.filename)), "Contents.json"].sort());
  });
});

describe("the iOS shell", () => {
  const root = () => roots["ios-29"];

  it("bundles a privacy manifest whose required-reason APIs are the ones its plugins call", () => {
    const shell = roots["ios-firebase"];
    expect(appTarget(shell).resources).toContain("PrivacyInfo.xcprivacy");
    expect(appTarget(shell).group).toContain("PrivacyInfo.xcprivacy");
    const privacy = parsePlist(read(shell, "ios/App/App/PrivacyInfo.xcprivacy"));
    const declared = (privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map((t) => [
      t.NSPrivacyAccessedAPIType,
      t.NSPrivacyAccessedAPITypeReasons,
    ]);
    const called = requiredReasonApisCalled(shell);
    expect(called.size).toBeGreaterThan(0);
    expect(Object.fromEntries(declared)).toEqual(
      Object.fromEntries([...called].map((api) => [api, [REQUIRED_REASONS[api].reason]])),
    );
  });

  it("declares tracking only with the domains that track, and no tracking use of what the app collects", () => {
    const privacy = parsePlist(read(root(), "ios/App/App/PrivacyInfo.xcprivacy"));
    const domains = privacy.NSPrivacyTrackingDomains as string[];
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, PlistValue>[];
    // Apple refuses tracking without a domain; what the app's own code sends goes to the content server alone.
    if (privacy.NSPrivacyTracking === true) expect(domains.length).toBeGreaterThan(0);
    else expect(collected.filter((t) => t.NSPrivacyCollectedDataTypeTracking !== false)).toEqual([]);
    expect(collected.map((t) => t.NSPrivacyCollectedDataType)).toEqual([
      "NSPrivacyCollectedDataTypeDeviceID",
      "NSPrivacyCollectedDataTypeOtherUserContent",
    ]);
    // The ad SDK tracks where the player allows it: the question it needs stays.
    expect(parsePlist(read(root(), PLIST)).NSUserTrackingUsageDescription).toEqual(expect.any(String));
  });

  it("hands the push plugin the APNs token and its failure", () => {
    const swift = read(root(), "ios/App/App/AppDelegate.swift").replace(/\s+/g, " ");
    expect(swift).toContain(
      "func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) { NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken) }",
    );
    expect(swift).toContain(
      "func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) { NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error) }",
    );
  });

  it("deploys to the iOS of the engines' floors, whose WebKit the web build is built for", () => {
    expect([viteConfig.build?.target].flat()).toContain(`safari${ENGINE_FLOORS.ios}`);
    const deployment = buildSetting(root(), "IPHONEOS_DEPLOYMENT_TARGET");
    expect(deployment).toEqual(Array(4).fill(ENGINE_FLOORS.ios));
    expect(/^platform :ios, '([0-9.]+)'$/m.exec(read(root(), "ios/App/Podfile"))?.[1]).toBe(ENGINE_FLOORS.ios);
  });

  it("allows plain http only in Debug builds", () => {
    expect(parsePlist(read(root(), PLIST)).NSAppTransportSecurity).toBeUndefined();
    const scripts = appTarget(root()).phases.filter((p) => p.isa === "PBXShellScriptBuildPhase");
    const http = scripts.filter((p) => String(p.shellScript).includes("NSAppTransportSecurity"));
    expect(http).toHaveLength(1);
    const script = String(http[0]!.shellScript);
    expect(script).toMatch(/^if \[ "\$CONFIGURATION" = "Debug" \]; then$/m);
    expect(script).toContain('Add :NSAppTransportSecurity:NSAllowsArbitraryLoads bool true" "$plist"');
    expect(script).toContain('plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"');
    // Everything the script changes sits between the Debug test and its end.
    const body = script.split("\n").filter((line) => line.includes("PlistBuddy"));
    expect(script.indexOf("fi\n")).toBeGreaterThan(script.indexOf(body[body.length - 1]!));
    expect(list(http[0]!.inputPaths)).toEqual(["$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"]);
  });
});

describe("the Android shell", () => {
  const root = () => roots["android-29"];

  it("allows plain http only in debug builds", () => {
    const main = tags(read(root(), MANIFEST), "application")[0]!;
    expect(main["android:networkSecurityConfig"]).toBeUndefined();
    expect(main["android:usesCleartextTraffic"]).toBeUndefined();
    expect(existsSync(join(root(), "android/app/src/main/res/xml/network_security_config.xml"))).toBe(false);
    const debug = parseXml(read(root(), "android/app/src/debug/AndroidManifest.xml"));
    expect(elements(debug, "application").map((e) => e.attributes)).toEqual([
      { "android:networkSecurityConfig": "@xml/network_security_config" },
    ]);
    const config = parseXml(read(root(), "android/app/src/debug/res/xml/network_security_config.xml"));
    expect(elements(config).map((e) => [e.name, e.attributes])).toEqual([
      ["base-config", { cleartextTrafficPermitted: "true" }],
    ]);
  });

  it("runs from the Android of the engines' floors, whose WebView the web build is built for", () => {
    expect(/^\s+minSdkVersion = ([0-9]+)$/m.exec(read(root(), "android/variables.gradle"))?.[1]).toBe(
      String(ENGINE_FLOORS.androidMinSdk),
    );
    expect([viteConfig.build?.target].flat()).toContain(`chrome${ENGINE_FLOORS.androidWebView}`);
  });

  it("builds with one Kotlin and exact versions of everything it declares", () => {
    const variables = new Map(
      [...read(root(), "android/variables.gradle").matchAll(/^\s+(\w+) = '?([^'\n]+)'?$/gm)].map((m) => [m[1]!, m[2]!]),
    );
    for (const [name, version] of variables) expect(version, name).toMatch(/^[0-9]+(\.[0-9]+)*$/);
    expect(variables.get("kotlin_version")).toBeDefined();
    const settings = read(root(), "android/capacitor.settings.gradle");
    const modules = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
      join(root(), "android", m[1]!),
    );
    expect(modules.length).toBeGreaterThan(10);
    for (const module of modules) {
      const gradle = readFileSync(join(module, "build.gradle"), "utf8");
      for (const [, name] of gradle.matchAll(/rootProject\.ext\.(\w+)/g))
        expect([...variables.keys()], `${module}: ${name}`).toContain(name);
      if (/kotlin/.test(gradle)) expect(gradle, module).toContain("rootProject.ext.kotlin_version");
    }
    const shellGradle = ["android/build.gradle", "android/app/build.gradle"].map((f) => read(root(), f)).join("\n");
    for (const [, coordinate] of shellGradle.matchAll(
      /(?:classpath|implementation|testImplementation|androidTestImplementation) ["']([^"']+)["']/g,
    )) {
      const version = coordinate!.split(":")[2]!;
      if (version.startsWith("$")) expect([...variables.keys()], coordinate).toContain(version.slice(1));
      else expect(version, coordinate).toMatch(/^[0-9]+(\.[0-9]+)*$/);
    }
  });

  it("targets and compiles against the API level Google Play takes, with tools that support it", () => {
    const variables = read(root(), "android/variables.gradle");
    const value = (name: string) => new RegExp(`^\\s+${name} = '?([^'\\n]+)'?$`, "m").exec(variables)?.[1];
    expect(Number(value("compileSdkVersion"))).toBeGreaterThanOrEqual(36);
    expect(Number(value("targetSdkVersion"))).toBeGreaterThanOrEqual(36);
    // API 36 needs the Android Gradle plugin 8.9.1, which needs Gradle 8.11.1.
    const agp = /com\.android\.tools\.build:gradle:([0-9.]+)/.exec(read(root(), "android/build.gradle"))?.[1];
    expect(atLeast(agp, "8.9.1"), `Android Gradle plugin ${agp}`).toBe(true);
    const wrapper = parseProperties(read(root(), "android/gradle/wrapper/gradle-wrapper.properties"));
    const gradle = /gradle-([0-9.]+)-(?:all|bin)\.zip$/.exec(wrapper.get("distributionUrl") ?? "")?.[1];
    expect(atLeast(gradle, "8.11.1"), `Gradle ${gradle}`).toBe(true);
    // From Kotlin 2.2 a plugin's `kotlinOptions` block fails the build.
    const settings = read(root(), "android/capacitor.settings.gradle");
    const oldKotlinBlocks = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].filter((m) =>
      /^\s*kotlinOptions\s*\{/m.test(readFileSync(join(root(), "android", m[1]!, "build.gradle"), "utf8")),
    );
    if (oldKotlinBlocks.length > 0) expect(atLeast(value("kotlin_version"), "2.2")).toBe(false);
  });
});

/** Apple's required-reason API categories: what calls one in Swift or Objective-C, and the reason this app has. */
const REQUIRED_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: { calls: /\b(?:NS)?UserDefaults\b/, reason: "CA92.1" },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    calls: /\b(?:(?:creation|modification)Date\w*|contentModificationDateKey|getattrlist|fstat)\b/,
    reason: "C617.1",
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    calls: /\b(?:volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs|attributesOfFileSystem)\b/,
    reason: "85F4.1",
  },
  NSPrivacyAccessedAPICategorySystemBootTime: { calls: /\b(?:systemUptime|mach_absolute_time)\b/, reason: "35F9.1" },
  NSPrivacyAccessedAPICategoryActiveKeyboards: { calls: /\bactiveInputModes\b/, reason: "54BD.1" },
} as const;
type RequiredReasonApi = keyof typeof REQUIRED_REASONS;

/**
 * The categories called by the app's own Swift and by the pods the Podfile takes from
 * node_modules; a pod that bundles its own privacy manifest answers for itself.
 */
function requiredReasonApisCalled(shell: string): Set<RequiredReasonApi> {
  const podfile = join(shell, "ios/App/Podfile");
  const pods = [...read(shell, "ios/App/Podfile").matchAll(/:path => '([^']+)'/g)].map((m) =>
    resolve(dirname(podfile), m[1]!),
  );
  const sources = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { recursive: true, encoding: "utf8" })
          .filter((f) => /\.(?:swift|m|mm)$/.test(f))
          .map((f) => join(dir, f))
      : [];
  const files = [
    ...sources(join(shell, "ios/App/App")),
    ...pods
      .filter(
        (pod) =>
          !readdirSync(pod, { recursive: true, encoding: "utf8" }).some((f) => f.endsWith("PrivacyInfo.xcprivacy")),
      )
      .flatMap((pod) => sources(join(pod, "ios"))),
  ];
  const called = new Set<RequiredReasonApi>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    for (const [api, { calls }] of Object.entries(REQUIRED_REASONS))
      if (calls.test(text)) called.add(api as RequiredReasonApi);
  }
  return called;
}

/** Whether a dotted version is at least `floor`, number by number. */
function atLeast(version: string | undefined, floor: string): boolean {
  if (version === undefined) return false;
  const [have, want] = [version, floor].map((v) => v.split(".").map(Number));
  for (let i = 0; i < want!.length; i++) {
    const [a, b] = [have![i] ?? 0, want![i]!];
    if (a !== b) return a > b;
  }
  return true;
}

/** The plugins each shell registers: Android's plugin list, iOS's class list. */
const registered = {
  android: (root: string) =>
    (JSON.parse(read(root, "android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[]).map(
      (p) => p.pkg,
    ),
  ios: (root: string) => JSON.parse(read(root, "ios/App/App/capacitor.config.json")).packageClassList as string[],
};
/** How each shell names the Firebase plugins in those lists. */
const FIREBASE_NAMES = { android: FIREBASE_PLUGINS, ios: ["FirebaseAnalytics", "PushNotificationsPlugin"] };

describe.each([
  { shell: "android", variant: "29", firebase: false },
  { shell: "android", variant: "firebase", firebase: true },
  { shell: "android", variant: "rebuilt", firebase: false },
  { shell: "ios", variant: "29", firebase: false },
  { shell: "ios", variant: "firebase", firebase: true },
  { shell: "ios", variant: "rebuilt", firebase: false },
] as const)("the $shell shell built as $variant", ({ shell, variant, firebase }) => {
  const root = () => roots[`${shell}-${variant}`];
  const app = variant === "rebuilt" ? apps[30] : apps[29];

  it("gives the status bar icons that read on its colour in light and dark mode", () => {
    const config = JSON.parse(
      read(
        root(),
        shell === "android" ? "android/app/src/main/assets/capacitor.config.json" : "ios/App/App/capacitor.config.json",
      ),
    ) as { plugins: { StatusBar: { backgroundColor: string; style?: string } } };
    const { backgroundColor, style } = config.plugins.StatusBar;
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(backgroundColor.slice(at, at + 2), 16) / 255);
    // "LIGHT" is the plugin's style for a light bar (dark icons); "DEFAULT" follows the mode.
    expect(style).toBe(0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.5 ? "LIGHT" : "DARK");
  });

  it(firebase ? "registers the Firebase plugins and bundles the Firebase file" : "leaves Firebase out entirely", () => {
    const names = registered[shell](root());
    for (const name of FIREBASE_NAMES[shell]) expect(names.includes(name), name).toBe(firebase);
    expect(names).toContain(shell === "android" ? "@capacitor-community/sqlite" : "CapacitorSQLitePlugin");
    const fixture = join(
      root(),
      "apps",
      shell === "android" ? apps[29].firebase.androidConfig : apps[29].firebase.iosConfig,
    );
    if (shell === "android") {
      const linked =
        read(root(), "android/capacitor.settings.gradle") + read(root(), "android/app/capacitor.build.gradle");
      expect(linked.includes("capacitor-community-firebase-analytics")).toBe(firebase);
      expect(linked.includes("capacitor-push-notifications")).toBe(firebase);
      const copied = join(root(), "android/app/google-services.json");
      expect(existsSync(copied)).toBe(firebase);
      if (firebase) expect(readFileSync(copied)).toEqual(readFileSync(fixture));
      // The Google services plugin needs the file: it is applied only when the file is there.
      expect(read(root(), "android/app/build.gradle")).toMatch(
        /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s+apply plugin: 'com\.google\.gms\.google-services'\s+\}/,
      );
    } else {
      const podfile = read(root(), "ios/App/Podfile");
      expect(podfile.includes("pod 'CapacitorCommunityFirebaseAnalytics'")).toBe(firebase);
      expect(podfile.includes("pod 'CapacitorPushNotifications'")).toBe(firebase);
      const copied = join(root(), "ios/App/App/GoogleService-Info.plist");
      expect(existsSync(copied)).toBe(firebase);
      if (firebase) expect(readFileSync(copied)).toEqual(readFileSync(fixture));
      const target = appTarget(root());
      expect(target.resources.includes("GoogleService-Info.plist")).toBe(firebase);
      expect(target.group.includes("GoogleService-Info.plist")).toBe(firebase);
      expect(read(root(), PROJECT).includes("GoogleService-Info.plist")).toBe(firebase);
    }
  });

  it("carries the values of the app it was built for last", () => {
    if (shell === "android") expect(androidLabel(root())).toBe(app.displayName);
    else expect(parsePlist(read(root(), PLIST)).CFBundleDisplayName).toBe(app.displayName);
  });
});

/** Every file under `root` (links not followed), by its path below it. */
function tree(root: string, dir = root, into = new Map<string, Buffer>()): Map<string, Buffer> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === "node_modules") continue;
    if (statSync(path).isDirectory()) tree(root, path, into);
    else into.set(relative(root, path), readFileSync(path));
  }
  return into;
}

const withoutApps = (files: Map<string, Buffer>) => new Map([...files].filter(([path]) => !path.startsWith("apps/")));

/** The mean colour of an image, to tell which icon a drawn icon came from. */
function meanColour(png: Buffer): number[] {
  const { rgba } = decodePng(png);
  const sum = [0, 0, 0];
  for (let i = 0; i < rgba.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += rgba[i + c]! * (rgba[i + 3]! / 255);
  let weight = 0;
  for (let i = 3; i < rgba.length; i += 4) weight += rgba[i]! / 255;
  return sum.map((v) => v / weight);
}

describe.each(["android", "ios"] as const)("two %s builds of two apps", (shell) => {
  it("differ only in what the apps' configurations say", () => {
    const [a, b] = [tree(roots[`${shell}-29`]), tree(roots[`${shell}-30`])];
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    const icon = (app: AppConfig) => readFileSync(join(REPO, "apps", app.icon));
    // JSON and the properties file hold the name as it is; XML and plists hold it escaped.
    const values = (app: AppConfig, file: string) => [
      app.bundleId,
      /\.(json|properties)$/.test(file) ? app.displayName : app.displayName.replace(/&/g, "&amp;"),
      app.admob.androidAppId,
      app.admob.iosAppId,
      edgeColour(decodePng(icon(app))),
    ];
    const differing = [...a.keys()].filter((file) => !a.get(file)!.equals(b.get(file)!));
    const [colour29, colour30] = [meanColour(icon(apps[29])), meanColour(icon(apps[30]))];
    for (const file of differing) {
      if (file.endsWith(".png")) {
        expect(file).toMatch(
          /^(apps\/icons\/|android\/app\/src\/app-config\/res\/mipmap-|ios\/App\/App\/Assets\.xcassets\/AppIcon\.appiconset\/)/,
        );
        // Drawn from app 30's icon: its colours are that icon's, not app 29's.
        const colour = meanColour(b.get(file)!);
        const distance = (to: number[]) => Math.hypot(...colour.map((c, i) => c - to[i]!));
        expect(distance(colour30), file).toBeLessThan(distance(colour29));
        continue;
      }
      let text = b.get(file)!.toString("utf8");
      const from = values(apps[30], file);
      const to = values(apps[29], file);
      from.forEach((value, i) => (text = text.split(value).join(to[i])));
      expect(text, file).toBe(a.get(file)!.toString("utf8"));
    }
    expect(differing.length).toBeGreaterThan(2);
  });

  it("built one after the other leave nothing of the first app behind", () => {
    const [fresh, rebuilt] = [withoutApps(tree(roots[`${shell}-30`])), withoutApps(tree(roots[`${shell}-rebuilt`]))];
    expect([...rebuilt.keys()].sort()).toEqual([...fresh.keys()].sort());
    for (const [file, content] of fresh) expect(rebuilt.get(file)!.equals(content), file).toBe(true);
  });
});

/** A folder with just what the per-app step reads and writes: the app's icon and the iOS project files. */
function shellFiles(name: string): string {
  const root = join(temp.path, name);
  for (const file of ["apps/icons/29.png", PLIST, PROJECT]) cpSync(join(REPO, file), join(root, file));
  return root;
}

describe("the name under the icon", () => {
  it.each([
    "Maps & Mods for MCPE",
    `Steve's "Best" <Maps>`,
    "@home builds",
    "?why not",
    "back\\slash",
    "100% Mods",
    "Été & café",
  ])("reads %j on both phones", (displayName) => {
    const root = shellFiles(`label-${Buffer.from(displayName).toString("hex")}`);
    const app = { ...apps[29], displayName };
    for (const shell of ["android", "ios"] as const) configureShell(root, shell, app, BUILD_NUMBER);
    expect(androidLabel(root)).toBe(displayName);
    expect(parsePlist(read(root, PLIST)).CFBundleDisplayName).toBe(displayName);
  });
});

describe("the build number", () => {
  it.each([1, 42, 2100000000])("%i is the version code and the iOS build, under the app's version", (buildNumber) => {
    const root = shellFiles(`build-${buildNumber}`);
    const app = { ...apps[29], version: "2.3.1" };
    for (const shell of ["android", "ios"] as const) configureShell(root, shell, app, buildNumber);
    const properties = parseProperties(read(root, APP_CONFIG));
    expect([properties.get("versionName"), properties.get("versionCode")]).toEqual(["2.3.1", String(buildNumber)]);
    expect(buildSetting(root, "MARKETING_VERSION")).toEqual(["2.3.1", "2.3.1"]);
    expect(buildSetting(root, "CURRENT_PROJECT_VERSION")).toEqual([String(buildNumber), String(buildNumber)]);
  });
});
