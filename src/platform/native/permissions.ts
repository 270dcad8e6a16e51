import { Filesystem } from "@capacitor/filesystem";
import type { Permissions } from "../ports/permissions.ts";

/** The storage permission, asked only on the direct road (Android 10 and earlier); Filesystem calls it public storage. */
export const nativePermissions: Permissions = {
  async request() {
    if ((await Filesystem.checkPermissions()).publicStorage === "granted") return true;
    return (await Filesystem.requestPermissions()).publicStorage === "granted";
  },
};
