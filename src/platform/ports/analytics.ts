/** Usage tracking, on from `start`; a service that takes its ids from the app's build may pass over the tracking id. */
export interface Analytics {
  start(trackingId: string): void;
  setUserId(id: string): void;
  trackView(name: string): void;
}
