import type { Push } from "../ports/push.ts";

/** A browser page gets no push notifications; it says what it would have registered. */
export const browserPush: Push = {
  start: (appId) => console.info(`push: would register for the notifications of app ${appId}`),
};
