import { PushNotifications } from "@capacitor/push-notifications";
import { logError, swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { Push } from "../ports/push.ts";
import { logFirebaseOff } from "./firebase.ts";

/**
 * Push through Firebase Cloud Messaging / APNs, whose ids come with the app's
 * Firebase files; the app record's id is not needed. The listeners are in place
 * before registering, so the token the registration brings is never missed.
 */
export function createNativePush(log: DebugLog, configured = __FIREBASE__): Push {
  if (!configured) return { start: () => logFirebaseOff(log, "Push") };
  const listen = (listening: Promise<unknown>) => listening.catch(swallow(log, "ERROR PUSH"));
  return {
    start(_appId, onOpened, onToken) {
      const listeners = Promise.all([
        listen(PushNotifications.addListener("pushNotificationActionPerformed", () => onOpened())),
        listen(PushNotifications.addListener("registration", ({ value }) => onToken(value))),
        listen(
          PushNotifications.addListener("registrationError", (error) =>
            logError(log, "ERROR PUSH REGISTRATION", error),
          ),
        ),
      ]);
      void listeners
        .then(() => PushNotifications.requestPermissions())
        .then((status) => (status.receive === "granted" ? PushNotifications.register() : undefined))
        .catch(swallow(log, "ERROR PUSH"));
    },
  };
}
