// Whether an app is installed, asked through App Launcher.
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import type { AppCheck } from "../ports/app-check.ts";
import { installedVersion } from "./game-opener.ts";

/** iOS can only ask by URL scheme (listed in Info.plist's LSApplicationQueriesSchemes), Android by package. */
const IOS_SCHEMES: Record<string, string> = { "com.mojang.minecraftpe": "minecraft://" };

export const nativeAppCheck: AppCheck = {
  async check(packageId) {
    const url = Capacitor.getPlatform() === "ios" ? (IOS_SCHEMES[packageId] ?? `${packageId}://`) : packageId;
    return (await AppLauncher.canOpenUrl({ url })).value ? 1 : 0;
  },
  // iOS tells no other app's version.
  version: (packageId) =>
    Capacitor.getPlatform() === "android" ? installedVersion(packageId) : Promise.resolve(undefined),
};
