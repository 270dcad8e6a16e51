// The community AdMob plugin in Node, behaving as its Android side does: every call
// kept in order; the banner a view made by the first showBanner, which hideBanner
// sets GONE, a later showBanner only loads again (the view staying GONE, though the
// load still reports the banner's size) and resumeBanner shows it again; the consent
// library's answers as the test scripts them; the full-screen ads' dismissed events
// fired when the test closes them. `ios` has showBanner make a new view each time and
// resumeBanner refuse a banner whose ad failed to load, as the iOS side, which drops
// that view, does.
import type { AdMobPlugin } from "../../src/platform/native/ads.ts";

export interface ConsentAnswer {
  status: "NOT_REQUIRED" | "REQUIRED" | "OBTAINED" | "UNKNOWN";
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: "REQUIRED" | "NOT_REQUIRED" | "UNKNOWN";
}

export interface AdMobScript {
  /** What the consent library reports first; "stalls" never answers, an Error rejects. */
  consent: ConsentAnswer | "stalls" | Error;
  /** What it reports once the player has answered the consent form. */
  afterForm?: ConsentAnswer;
  /** What it reports once the player has changed their privacy choices. */
  afterPrivacyOptions?: ConsentAnswer;
  /** iOS's tracking answer so far, and what the question is answered with. */
  tracking?: "authorized" | "denied" | "notDetermined";
  trackingAnswer?: "authorized" | "denied";
  ios?: boolean;
}

export const NO_CONSENT_NEEDED: ConsentAnswer = {
  status: "NOT_REQUIRED",
  canRequestAds: true,
  privacyOptionsRequirementStatus: "NOT_REQUIRED",
};

/** The banner's height the plugin reports once an ad is loaded. */
export const BANNER_HEIGHT = 50;

type Listener = (info: { height: number }) => void;

export function createAdMobDouble(script: AdMobScript) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  let consent = script.consent;
  let tracking = script.tracking ?? "notDetermined";
  const banner = { made: false, visible: false, loads: 0, failedToLoad: false };

  const emit = (event: string, info = { height: 0 }) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(info);
  };
  const call = (text: string) => void calls.push(text);
  const answered = () =>
    consent === "stalls"
      ? new Promise<never>(() => {})
      : consent instanceof Error
        ? Promise.reject(consent)
        : Promise.resolve({ ...consent });
  const load = () => {
    banner.loads++;
    emit("bannerAdSizeChanged", { height: BANNER_HEIGHT });
  };

  const plugin = {
    initialize: (options?: { initializeForTesting?: boolean }) => {
      call(`initialize testing=${options?.initializeForTesting ?? false}`);
      return Promise.resolve();
    },
    trackingAuthorizationStatus: () => Promise.resolve({ status: tracking }),
    requestTrackingAuthorization: () => {
      call("requestTrackingAuthorization");
      tracking = script.trackingAnswer ?? "denied";
      return Promise.resolve();
    },
    requestConsentInfo: () => (call("requestConsentInfo"), answered()),
    showConsentForm: () => {
      call("showConsentForm");
      consent = script.afterForm ?? consent;
      return answered();
    },
    showPrivacyOptionsForm: () => {
      call("showPrivacyOptionsForm");
      consent = script.afterPrivacyOptions ?? consent;
      return Promise.resolve();
    },
    showBanner: (options: { npa?: boolean }) => {
      call(`showBanner npa=${options.npa ?? false}`);
      // iOS makes a new view every time.
      if (!banner.made || script.ios) Object.assign(banner, { made: true, visible: true, failedToLoad: false });
      load();
      return Promise.resolve();
    },
    hideBanner: () => {
      call("hideBanner");
      if (!banner.made) return Promise.reject(new Error("You tried to hide a banner that was never shown"));
      banner.visible = false;
      emit("bannerAdSizeChanged", { height: 0 });
      return Promise.resolve();
    },
    resumeBanner: () => {
      call("resumeBanner");
      if (script.ios && banner.failedToLoad)
        return Promise.reject(new Error("AdMob: not find subView for resumeBanner"));
      if (banner.made) {
        banner.visible = true;
        emit("bannerAdSizeChanged", { height: BANNER_HEIGHT });
      }
      return Promise.resolve();
    },
    prepareInterstitial: (options: { npa?: boolean }) => {
      call(`prepareInterstitial npa=${options.npa ?? false}`);
      return Promise.resolve({ adUnitId: "" });
    },
    showInterstitial: () => (call("showInterstitial"), Promise.resolve()),
    prepareRewardVideoAd: (options: { npa?: boolean }) => {
      call(`prepareRewardVideoAd npa=${options.npa ?? false}`);
      return Promise.resolve({ adUnitId: "" });
    },
    showRewardVideoAd: () => (call("showRewardVideoAd"), Promise.resolve({ type: "", amount: 0 })),
    addListener: (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: () => (set.delete(listener), Promise.resolve()) });
    },
  };

  return {
    plugin: plugin as unknown as AdMobPlugin,
    calls,
    banner,
    /** The banner's ad fails to load: it takes no room, and iOS drops its view. */
    failBannerLoad() {
      banner.failedToLoad = true;
      if (script.ios) Object.assign(banner, { visible: false });
      emit("bannerAdSizeChanged", { height: 0 });
    },
    /** The player closes the full-screen ad: its dismissed event fires. */
    dismiss: (type: "interstitial" | "rewarded") =>
      emit(type === "interstitial" ? "interstitialAdDismissed" : "onRewardedVideoAdDismissed"),
  };
}
