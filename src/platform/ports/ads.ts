export type AdType = "interstitial" | "banner" | "rewarded";
export type AdEvent = "interstitialClosed" | "rewardedClosed";

/**
 * Advertising. The app key names the ads to show; `setLogging` and
 * `enableEvents` are wishes a service without such switches may pass over.
 */
export interface Ads {
  setLogging(on: boolean): void;
  setTesting(on: boolean): void;
  initialize(appKey: string, types: AdType[]): void;
  enableEvents(types: AdType[]): void;
  showBanner(): void;
  hideBanner(): void;
  /** Resolves with whether an interstitial was shown. */
  showInterstitial(): Promise<boolean>;
  showRewarded(placement: string): Promise<boolean>;
  on(event: AdEvent, handler: () => void): void;
  off(event: AdEvent, handler: () => void): void;
}
