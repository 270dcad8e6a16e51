/**
 * Push notifications; `onOpened` runs when the user opens one, `onToken` with
 * the device's push address whenever the service gives one. A service that
 * takes its ids from the app's build may pass over `appId`.
 */
export interface Push {
  start(appId: string, onOpened: () => void, onToken: (token: string) => void): void;
}
