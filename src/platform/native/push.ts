import { PushNotifications } from "@capacitor/push-notifications";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { Push } from "../ports/push.ts";
import { logFirebaseOff } from "./firebase.ts";

/** Push through Firebase Cloud Messaging / APNs, whose ids come with the app's Firebase files; the app record's id is not needed. */
export function createNativePush(log: DebugLog, configured = __FIREBASE__): Push {
  if (!configured) return { start: () => logFirebaseOff(log, "Push") };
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
