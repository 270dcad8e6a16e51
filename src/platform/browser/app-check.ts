import type { AppCheck } from "../ports/app-check.ts";
import { readDevSetting } from "./dev-settings.ts";

/**
 * A browser cannot see the phone's apps: localStorage "dev.installed" lists the package ids that
 * count as installed, and "dev.versions" their versions by package id.
 */
export function createBrowserAppCheck(storage: Storage = localStorage): AppCheck {
  return {
    check(packageId) {
      const installed = readDevSetting<unknown>("dev.installed", [], storage);
      return Promise.resolve(Array.isArray(installed) && installed.includes(packageId) ? 1 : 0);
    },
    version(packageId) {
      const versions = readDevSetting<unknown>("dev.versions", {}, storage);
      const version = typeof versions === "object" && versions !== null ? Object.entries(versions) : [];
      const found = version.find(([id]) => id === packageId)?.[1];
      return Promise.resolve(typeof found === "string" ? found : undefined);
    },
  };
}
