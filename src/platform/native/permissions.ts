import { Filesystem } from "@capacitor/filesystem";
import type { Permissions } from "../ports/permissions.ts";

/** Whether the app may read and write shared storage, asking when it may not yet; Filesystem calls it public storage. */
export async function storageGranted(): Promise<boolean> {
  if ((await Filesystem.checkPermissions()).publicStorage === "granted") return true;
  return (await Filesystem.requestPermissions()).publicStorage === "granted";
}

/** The storage permission, the only one the core asks for, on the direct road (Android 10 and earlier). */
export const nativePermissions: Permissions = { request: storageGranted };
