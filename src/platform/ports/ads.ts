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
  /**
   * The consent steps the law and the platform ask for before the first ad (the
   * consent form where it is required, the tracking question on iOS), once
   * `initialize` was called. Resolves with whether ads may be personalised.
   */
  requestConsent(): Promise<boolean>;
  /** Whether the ads asked for from now on may be personalised. */
  setPersonalised(on: boolean): void;
  /** Tells `listener` the room the banner takes at the bottom of the view, in CSS pixels: 0 while none shows. */
  onBannerHeight(listener: (height: number) => void): void;
  showBanner(): void;
  hideBanner(): void;
  /** Resolves with whether an interstitial was shown. */
  showInterstitial(): Promise<boolean>;
  showRewarded(placement: string): Promise<boolean>;
  on(event: AdEvent, handler: () => void): void;
  off(event: AdEvent, handler: () => void): void;
}
