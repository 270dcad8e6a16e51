// The native shells' per-app values. `cap sync` copies the web build and the plugin lists;
// what it leaves alone (the bundle id, name, version, icons, ad id and Firebase files of the app
// being built) is written here from apps/<id>.json. Android reads most of it from the generated
// app/app-config.properties; the iOS project has no such hook, so its few values are set in place.
// Every per-app file is removed first, so nothing of the app built before stays in the shell.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { decodePng } from "../server/demo/png.ts";
import type { AppConfig } from "./app-config.ts";
import { androidIcons, iosIcons } from "./icons.ts";
import { firebaseFile, firebaseFileThere, type Shell } from "./native-plugins.ts";

export type { Shell };

/** `cap sync` for the app: capacitor.config.ts takes the app from MCPE_APP. */
export function syncShell(root: string, shell: Shell, app: AppConfig): void {
  execFileSync("npx", ["cap", "sync", shell], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, MCPE_APP: String(app.appId) },
  });
}

/**
 * A string resource's text as `resValue` must be given it: the Android Gradle plugin writes the
 * value as an XML text node (escaping `&`, `<` and `>` itself), then aapt reads backslash escapes,
 * takes an unescaped `"` as quoting, refuses an unescaped `'`, and a leading `@` or `?` as a reference.
 */
export const androidResourceText = (text: string) =>
  text
    .replace(/(['"\\])/g, "\\$1")
    .replace(/\n/g, "\\n")
    .replace(/^([@?])/, "\\$1");
/** A value in a Java properties file (read as UTF-8 by app/build.gradle). */
const propertyValue = (text: string) =>
  text
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/^\s/, (space) => `\\${space}`);
const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

const writeAll = (dir: string, files: Map<string, Buffer | string>) => {
  for (const [name, content] of files) write(join(dir, name), content);
};

/** Copies the shell's Firebase file from apps/ when the app has one; says so when it has none. */
function copyFirebaseFile(root: string, shell: Shell, app: AppConfig, to: string): boolean {
  const file = firebaseFile(shell, app.firebase);
  if (!firebaseFileThere(root, shell, app.firebase)) {
    console.warn(`${shell}: apps/${file} is missing; analytics and push stay off in this build`);
    return false;
  }
  copyFileSync(join(root, "apps", file), to);
  return true;
}

const appIcon = (root: string, app: AppConfig) => decodePng(readFileSync(join(root, "apps", app.icon)));

function configureAndroid(root: string, app: AppConfig, buildNumber: number): void {
  const dir = join(root, "android", "app");
  const resources = join(dir, "src", "app-config", "res");
  rmSync(resources, { recursive: true, force: true });
  rmSync(join(dir, "google-services.json"), { force: true });
  write(
    join(dir, "app-config.properties"),
    [
      "# Written by scripts/build.ts from the apps/<id>.json of the app being built",
      `bundleId=${propertyValue(app.bundleId)}`,
      `displayName=${propertyValue(androidResourceText(app.displayName))}`,
      `admobAppId=${propertyValue(app.admob.androidAppId)}`,
      `versionName=${propertyValue(app.version)}`,
      `versionCode=${buildNumber}`,
      "",
    ].join("\n"),
  );
  writeAll(resources, androidIcons(appIcon(root, app)));
  copyFirebaseFile(root, "android", app, join(dir, "google-services.json"));
}

/** Sets one string value of Info.plist, the key being present. */
function setPlistString(plist: string, key: string, value: string): string {
  const pattern = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
  if (!pattern.test(plist)) throw new Error(`ios/App/App/Info.plist has no ${key}`);
  return plist.replace(pattern, (_m, open: string, close: string) => open + xmlText(value) + close);
}

/** Sets a build setting wherever the project defines it. */
function setBuildSetting(project: string, name: string, value: string): string {
  const pattern = new RegExp(`(\\b${name} = )[^;]+;`, "g");
  if (!pattern.test(project)) throw new Error(`ios/App/App.xcodeproj/project.pbxproj has no ${name}`);
  return project.replace(pattern, (_m, head: string) => `${head}${value};`);
}

/** An object id of the project, fixed by what it stands for so that builds repeat byte for byte. */
const objectId = (what: string) => createHash("sha1").update(what).digest("hex").slice(0, 24).toUpperCase();

const APP_GROUP = "504EC3061FED79650016851F /* App */ = {";
const RESOURCES_PHASE = "504EC3021FED79650016851F /* Resources */ = {";

/** Inserts `line` as the first entry of the list `list = (` that follows `owner` in the project. */
function insertInList(project: string, owner: string, list: string, line: string): string {
  const at = project.indexOf(owner);
  const open = project.indexOf(`${list} = (\n`, at);
  if (at < 0 || open < 0) throw new Error(`project.pbxproj has no ${list} under ${owner}`);
  const after = open + list.length + 5;
  return project.slice(0, after) + line + "\n" + project.slice(after);
}

/**
 * Adds a file of ios/App/App to the App group and to the App target's resources, or takes it out
 * of both: Xcode bundles only the files its project names.
 */
export function projectResource(project: string, name: string, fileType: string, present: boolean): string {
  const file = objectId(`${name} file`);
  const build = objectId(`${name} in Resources`);
  let text = project
    .split("\n")
    .filter((line) => !line.includes(file) && !line.includes(build))
    .join("\n");
  if (!present) return text;
  const section = (kind: string, line: string) =>
    text.replace(`/* End ${kind} section */`, `${line}\n/* End ${kind} section */`);
  text = section(
    "PBXBuildFile",
    `\t\t${build} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${file} /* ${name} */; };`,
  );
  text = section(
    "PBXFileReference",
    `\t\t${file} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = ${fileType}; path = "${name}"; sourceTree = "<group>"; };`,
  );
  text = insertInList(text, APP_GROUP, "children", `\t\t\t\t${file} /* ${name} */,`);
  return insertInList(text, RESOURCES_PHASE, "files", `\t\t\t\t${build} /* ${name} in Resources */,`);
}

function configureIos(root: string, app: AppConfig, buildNumber: number): void {
  const dir = join(root, "ios", "App");
  const firebasePlist = join(dir, "App", "GoogleService-Info.plist");
  const iconSet = join(dir, "App", "Assets.xcassets", "AppIcon.appiconset");
  rmSync(firebasePlist, { force: true });
  rmSync(iconSet, { recursive: true, force: true });
  const plistPath = join(dir, "App", "Info.plist");
  let plist = readFileSync(plistPath, "utf8");
  plist = setPlistString(plist, "CFBundleDisplayName", app.displayName);
  plist = setPlistString(plist, "GADApplicationIdentifier", app.admob.iosAppId);
  writeFileSync(plistPath, plist);
  writeAll(iconSet, iosIcons(appIcon(root, app)));
  const bundled = copyFirebaseFile(root, "ios", app, firebasePlist);
  const projectPath = join(dir, "App.xcodeproj", "project.pbxproj");
  let project = readFileSync(projectPath, "utf8");
  project = setBuildSetting(project, "PRODUCT_BUNDLE_IDENTIFIER", app.bundleId);
  project = setBuildSetting(project, "MARKETING_VERSION", app.version);
  project = setBuildSetting(project, "CURRENT_PROJECT_VERSION", String(buildNumber));
  project = projectResource(project, "GoogleService-Info.plist", "text.plist.xml", bundled);
  writeFileSync(projectPath, project);
}

/** Writes the app's values into the shell; `buildNumber` is the store's build number (version code). */
export function configureShell(root: string, shell: Shell, app: AppConfig, buildNumber: number): void {
  if (shell === "android") configureAndroid(root, app, buildNumber);
  else configureIos(root, app, buildNumber);
}
