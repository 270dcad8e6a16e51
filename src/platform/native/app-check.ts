// The services outside the app: is the game installed, open an address, share,
// storage permission, analytics and push.
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share as SharePlugin } from "@capacitor/share";
import { FirebaseAnalytics } from "@capacitor-community/firebase-analytics";
import { swallow } from "../debug-log.ts";
import type { Analytics, AppCheck, DebugLog, Launcher, Permissions, Push, Share } from "../ports.ts";

/** iOS asks by URL scheme (listed in Info.plist's LSApplicationQueriesSchemes), Android by package. */
const IOS_SCHEMES: Record<string, string> = { "com.mojang.minecraftpe": "minecraft://" };

export const nativeAppCheck: AppCheck = {
  async check(packageId) {
    const url = Capacitor.getPlatform() === "ios" ? (IOS_SCHEMES[packageId] ?? `${packageId}://`) : packageId;
    return (await AppLauncher.canOpenUrl({ url })).value ? 1 : 0;
  },
};

export function createNativeLauncher(log: DebugLog): Launcher {
  return { open: (url) => void AppLauncher.openUrl({ url }).catch(swallow(log, "ERROR OPEN URL")) };
}

export const nativeShare: Share = {
  async share(message, subject, file, link) {
    await SharePlugin.share({
      text: message,
      title: subject ?? undefined,
      url: link,
      files: file === null ? undefined : [file],
    });
  },
};

/** The storage permission, asked only on the direct road (Android 10 and earlier); Filesystem calls it public storage. */
export const nativePermissions: Permissions = {
  async request() {
    if ((await Filesystem.checkPermissions()).publicStorage === "granted") return true;
    return (await Filesystem.requestPermissions()).publicStorage === "granted";
  },
};

const off = (log: DebugLog, what: string) =>
  log.write(`${what} is off: this build has no Firebase files (apps/<id>.json)`);

/** Firebase takes its ids from the app's google-services.json / GoogleService-Info.plist, so the tracking id only turns it on. */
export function createNativeAnalytics(log: DebugLog, configured = __FIREBASE__): Analytics {
  if (!configured) return { start: () => off(log, "Analytics"), setUserId: () => {}, trackView: () => {} };
  return {
    start: () => void FirebaseAnalytics.enable().catch(swallow(log, "ERROR ANALYTICS")),
    setUserId: (userId) => void FirebaseAnalytics.setUserId({ userId }).catch(swallow(log, "ERROR ANALYTICS")),
    trackView: (screenName) =>
      void FirebaseAnalytics.setScreenName({ screenName }).catch(swallow(log, "ERROR ANALYTICS")),
  };
}

/** Push through Firebase Cloud Messaging / APNs, whose ids come with the app's Firebase files; the app record's id is not needed. */
export function createNativePush(log: DebugLog, configured = __FIREBASE__): Push {
  if (!configured) return { start: () => off(log, "Push") };
  return {
    start(_appId, onOpened) {
      void PushNotifications.addListener("pushNotificationActionPerformed", () => onOpened()).catch(
        swallow(log, "ERROR PUSH"),
      );
      void PushNotifications.requestPermissions()
        .then((status) => (status.receive === "granted" ? PushNotifications.register() : undefined))
        .catch(swallow(log, "ERROR PUSH"));
    },
  };
}
