import type { AppCheck } from "../ports/app-check.ts";
import { readDevSetting } from "./dev-settings.ts";

/** A browser cannot see the phone's apps: localStorage "dev.installed" lists the package ids that count as installed. */
export function createBrowserAppCheck(storage: Storage = localStorage): AppCheck {
  return {
    check(packageId) {
      const installed = readDevSetting<unknown>("dev.installed", [], storage);
      return Promise.resolve(Array.isArray(installed) && installed.includes(packageId) ? 1 : 0);
    },
  };
}
