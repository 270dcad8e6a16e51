// One configuration per app of the family: apps/<id>.json holds what the catalogue's app
// record does not (the shell's bundle id and name as the stores list them, the icon, the
// content server, the ad SDK's application ids, the Firebase files for analytics and push, the
// version the stores show).
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { FirebaseFiles } from "./native-plugins.ts";

export const APPS_DIR = resolve(import.meta.dirname, "..", "apps");

export interface AppConfig {
  appId: number;
  bundleId: string;
  displayName: string;
  /** The version the stores show (versionName, CFBundleShortVersionString): one to three numbers. */
  version: string;
  /** A square PNG of 1024 px, relative to apps/. */
  icon: string;
  contentServer: string;
  admob: { androidAppId: string; iosAppId: string };
  /** The Firebase files for analytics and push, relative to apps/; optional until the app has them. */
  firebase: FirebaseFiles;
}

const BUNDLE_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
const ADMOB_APP_ID = /^ca-app-pub-[0-9]{16}~[0-9]{10}$/;
const VERSION = /^[0-9]+(\.[0-9]+){0,2}$/;
/** Google Play's largest version code; the App Store takes any such integer as the build number. */
export const MAX_BUILD_NUMBER = 2100000000;
/** The build number when none is given: enough for a device, never for a second store upload. */
export const DEFAULT_BUILD_NUMBER = 1;

function text(record: Record<string, unknown>, member: string, file: string): string {
  const value = record[member];
  if (typeof value !== "string" || value === "") throw new Error(`${file}: "${member}" must be a non-empty text`);
  return value;
}

function section(record: Record<string, unknown>, member: string, file: string): Record<string, unknown> {
  const value = record[member];
  if (typeof value !== "object" || value === null) throw new Error(`${file}: "${member}" must be an object`);
  return value as Record<string, unknown>;
}

/** Reads and checks apps/<id>.json; the error names the file and the member. */
export function loadAppConfig(id: string, dir = APPS_DIR): AppConfig {
  if (!/^[0-9]+$/.test(id)) throw new Error(`--app: expected an app id, got "${id}"`);
  const file = join(dir, `${id}.json`);
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`, { cause: error });
  }
  if (record.appId !== Number(id)) throw new Error(`${file}: "appId" must be ${id}`);
  const bundleId = text(record, "bundleId", file);
  if (!BUNDLE_ID.test(bundleId)) throw new Error(`${file}: "bundleId" is not a bundle id: ${bundleId}`);
  const contentServer = text(record, "contentServer", file);
  if (!/^https?:\/\/[^/]+(\/.*[^/])?$/.test(contentServer))
    throw new Error(`${file}: "contentServer" must be an http(s) address without a trailing "/"`);
  const version = text(record, "version", file);
  if (!VERSION.test(version)) throw new Error(`${file}: "version" must be one to three numbers, as 1.4.2: ${version}`);
  const admob = section(record, "admob", file);
  const firebase = section(record, "firebase", file);
  const config: AppConfig = {
    appId: Number(id),
    bundleId,
    displayName: text(record, "displayName", file),
    version,
    icon: text(record, "icon", file),
    contentServer,
    admob: { androidAppId: text(admob, "androidAppId", file), iosAppId: text(admob, "iosAppId", file) },
    firebase: { androidConfig: text(firebase, "androidConfig", file), iosConfig: text(firebase, "iosConfig", file) },
  };
  for (const [member, value] of Object.entries(config.admob)) {
    if (!ADMOB_APP_ID.test(value))
      throw new Error(`${file}: "admob.${member}" is not an AdMob application id: ${value}`);
  }
  return config;
}

/** Reads `--build-number`: the store's build number of this upload, which each upload must raise. */
export function parseBuildNumber(given: string | undefined): number {
  if (given === undefined) return DEFAULT_BUILD_NUMBER;
  const number = /^[0-9]+$/.test(given) ? Number(given) : NaN;
  if (!(number >= 1 && number <= MAX_BUILD_NUMBER))
    throw new Error(`--build-number: expected a whole number from 1 to ${MAX_BUILD_NUMBER}, got "${given}"`);
  return number;
}
