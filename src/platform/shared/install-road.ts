// Which install road a device takes. The game reads the shared storage's
// games/com.mojang only in its versions before 1.18, and only Android 10 and
// earlier let this app write there (with the storage permission and legacy
// storage); everywhere else the game is handed the file and imports it itself.
import type { InstallRoad } from "../ports/game.ts";

export interface RoadQuestion {
  /** "android", "ios" or "web", as Capacitor names the platforms. */
  platform: string;
  /** The OS version as the device reports it ("10", "11", "14.1"). */
  osVersion: string;
  /** The browser build's developer setting (localStorage "dev.install"), when present. */
  devSetting?: string | null;
}

const LAST_DIRECT_ANDROID = 10;

export function chooseInstallRoad(q: RoadQuestion): InstallRoad {
  if (q.platform === "android") {
    const major = parseInt(q.osVersion, 10);
    // An unreadable version counts as a current one: handing off works on every version.
    return Number.isFinite(major) && major <= LAST_DIRECT_ANDROID ? "direct" : "handoff";
  }
  if (q.platform === "ios") return "handoff";
  // The browser keeps its "folders" in the Origin Private File System unless told otherwise.
  const setting = q.devSetting?.trim();
  return setting === "handoff" || setting === '"handoff"' ? "handoff" : "direct";
}
