// Which Capacitor plugins a shell registers. Capacitor loads every plugin the shell lists, and
// the Firebase ones need the app's Firebase file: analytics configures Firebase as it loads on
// iOS (an uncaught exception at launch without GoogleService-Info.plist), push asks Firebase for
// a token on Android. A shell built without that file therefore leaves both out, natively too.
// capacitor.config.ts loads this through the Capacitor CLI's CommonJS loader: no import.meta.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export type Shell = "android" | "ios";

export interface FirebaseFiles {
  androidConfig: string;
  iosConfig: string;
}

export const FIREBASE_PLUGINS = ["@capacitor-community/firebase-analytics", "@capacitor/push-notifications"];

/** The shell's Firebase file, relative to apps/. */
export const firebaseFile = (shell: Shell, firebase: FirebaseFiles) =>
  shell === "android" ? firebase.androidConfig : firebase.iosConfig;

export const firebaseFileThere = (root: string, shell: Shell, firebase: FirebaseFiles) =>
  existsSync(join(root, "apps", firebaseFile(shell, firebase)));

const packageJson = (dir: string) =>
  JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
    capacitor?: unknown;
  };

/** The Capacitor plugins among the app's dependencies, less Firebase's when the shell lacks its file. */
export function includedPlugins(root: string, shell: Shell, firebase: FirebaseFiles): string[] {
  const plugins = Object.keys(packageJson(root).dependencies ?? {}).filter(
    (name) => packageJson(join(root, "node_modules", name)).capacitor !== undefined,
  );
  return firebaseFileThere(root, shell, firebase)
    ? plugins
    : plugins.filter((name) => !FIREBASE_PLUGINS.includes(name));
}
