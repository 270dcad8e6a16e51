export type AdType = "interstitial" | "banner" | "rewarded";
export type AdEvent = "interstitialClosed" | "rewardedClosed";

/**
 * What the consent steps allow: ads chosen for the player, ads not chosen for
 * them, or no ad request at all (the consent library says none may be made).
 */
export type AdConsent = "personalised" | "nonPersonalised" | "none";

/**
 * Advertising. The consent steps come first; `initialize` starts the SDK, so it
 * is called only once they allow ads. `setLogging` and `enableEvents` are wishes
 * a service without such switches may pass over.
 */
export interface Ads {
  setLogging(on: boolean): void;
  setTesting(on: boolean): void;
  /**
   * The consent steps the law and the platform ask for before the first ad (the
   * consent form where it is required, the tracking question on iOS). Never
   * rejects: a step that fails allows no ads.
   */
  requestConsent(): Promise<AdConsent>;
  /** Whether the player must be able to reopen the consent choices; known once `requestConsent` has settled. */
  privacyOptionsRequired(): boolean;
  /** The consent choices again, as the player changes them; resolves with what they allow now. Never rejects. */
  showPrivacyOptions(): Promise<AdConsent>;
  initialize(appKey: string, types: AdType[]): void;
  enableEvents(types: AdType[]): void;
  /** Whether the ads asked for from now on may be personalised. */
  setPersonalised(on: boolean): void;
  /** Tells `listener` the room the banner takes at the bottom of the view, in CSS pixels: 0 while none shows. */
  onBannerHeight(listener: (height: number) => void): void;
  /** Shows the banner: the first time loads it, after `hideBanner` shows the same banner again. */
  showBanner(): void;
  hideBanner(): void;
  /** Resolves with whether an interstitial was shown. */
  showInterstitial(): Promise<boolean>;
  showRewarded(placement: string): Promise<boolean>;
  on(event: AdEvent, handler: () => void): void;
  off(event: AdEvent, handler: () => void): void;
}
