import { FirebaseAnalytics } from "@capacitor-community/firebase-analytics";
import { swallow } from "../base/debug-log.ts";
import type { Analytics } from "../ports/analytics.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import { logFirebaseOff } from "./firebase.ts";

/** Firebase takes its ids from the app's google-services.json / GoogleService-Info.plist, so the tracking id only turns it on. */
export function createNativeAnalytics(log: DebugLog, configured = __FIREBASE__): Analytics {
  // Callers can use the port without checking: only start leaves a log line here.
  if (!configured) return { start: () => logFirebaseOff(log, "Analytics"), setUserId: () => {}, trackView: () => {} };
  return {
    // The port's methods return nothing, so a rejection is handled here, and no call waits for an
    // earlier one.
    start: () => void FirebaseAnalytics.enable().catch(swallow(log, "ERROR ANALYTICS")),
    setUserId: (userId) => void FirebaseAnalytics.setUserId({ userId }).catch(swallow(log, "ERROR ANALYTICS")),
    trackView: (screenName) =>
      void FirebaseAnalytics.setScreenName({ screenName }).catch(swallow(log, "ERROR ANALYTICS")),
  };
}
