// The native shells' per-app values. `cap sync` copies the web build and the plugin lists;
// what it leaves alone (the bundle id, name, icon, ad id and Firebase files of the app being
// built) is written here from apps/<id>.json. Android reads most of it from the generated
// app/app-config.properties; the iOS project has no such hook, so its few values are set in place.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { APPS_DIR, type AppConfig } from "./app-config.ts";

export type Shell = "android" | "ios";

/** `cap sync` for the app: capacitor.config.ts takes the app from MCPE_APP. */
export function syncShell(root: string, shell: Shell, app: AppConfig): void {
  execFileSync("npx", ["cap", "sync", shell], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, MCPE_APP: String(app.appId) },
  });
}

/** Android string resources: XML escapes, and the characters aapt reads as markup. */
const androidString = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/(['"@?\\])/g, "\\$1");
/** A value in a Java properties file. */
const propertyValue = (text: string) => text.replace(/\\/g, "\\\\").replace(/\n/g, "\\n");
const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

export const firebaseFileThere = (shell: Shell, app: AppConfig) =>
  existsSync(join(APPS_DIR, shell === "android" ? app.firebase.androidConfig : app.firebase.iosConfig));

/** Copies an optional file of apps/ into the shell, saying so when it is missing. */
function copyOptional(fromApps: string, to: string, what: string): void {
  const from = join(APPS_DIR, fromApps);
  if (existsSync(from)) copyFileSync(from, to);
  else console.warn(`${what}: apps/${fromApps} is missing; analytics and push stay off in this build`);
}

function configureAndroid(root: string, app: AppConfig): void {
  const dir = join(root, "android", "app");
  write(
    join(dir, "app-config.properties"),
    [
      "# Written by scripts/build.ts from the apps/<id>.json of the app being built",
      `bundleId=${propertyValue(app.bundleId)}`,
      `displayName=${propertyValue(androidString(app.displayName))}`,
      `admobAppId=${propertyValue(app.admob.androidAppId)}`,
      "",
    ].join("\n"),
  );
  write(
    join(dir, "src", "app-config", "res", "mipmap-xxxhdpi", "app_icon.png"),
    readFileSync(join(APPS_DIR, app.icon)),
  );
  copyOptional(app.firebase.androidConfig, join(dir, "google-services.json"), "Android");
}

/** Sets one string value of Info.plist, the key being present. */
function setPlistString(plist: string, key: string, value: string): string {
  const pattern = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
  if (!pattern.test(plist)) throw new Error(`ios/App/App/Info.plist has no ${key}`);
  return plist.replace(pattern, (_m, open: string, close: string) => open + xmlText(value) + close);
}

function configureIos(root: string, app: AppConfig): void {
  const dir = join(root, "ios", "App");
  const plistPath = join(dir, "App", "Info.plist");
  let plist = readFileSync(plistPath, "utf8");
  plist = setPlistString(plist, "CFBundleDisplayName", app.displayName);
  plist = setPlistString(plist, "GADApplicationIdentifier", app.admob.iosAppId);
  writeFileSync(plistPath, plist);
  const projectPath = join(dir, "App.xcodeproj", "project.pbxproj");
  const project = readFileSync(projectPath, "utf8").replace(
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${app.bundleId};`,
  );
  writeFileSync(projectPath, project);
  write(
    join(dir, "App", "Assets.xcassets", "AppIcon.appiconset", "AppIcon-512@2x.png"),
    readFileSync(join(APPS_DIR, app.icon)),
  );
  copyOptional(app.firebase.iosConfig, join(dir, "App", "GoogleService-Info.plist"), "iOS");
}

export function configureShell(root: string, shell: Shell, app: AppConfig): void {
  if (shell === "android") configureAndroid(root, app);
  else configureIos(root, app);
}
