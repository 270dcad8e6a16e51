// Advertising through AdMob. The app record's ad key names the ad units as JSON
// ({"banner": "...", "interstitial": "...", "rewarded": "..."}); any other key
// (the demo's) gets Google's sample units in test mode, which always fill. The
// SDK's application id is a build setting (apps/<id>.json). Each full-screen ad
// is loaded when it is asked for: showInterstitial resolves false when none loads.
// Consent goes through Google's consent library (UMP) before the SDK starts: its
// form where the law asks for one, then on iOS the tracking question. Where the
// library says no ad may be requested, none is; a form not completed or a refused
// tracking question makes every ad request non-personalised. The banner is a
// native view over the WebView, made once: hiding it keeps the view (Android sets
// it GONE), and it is resumed, not loaded again, to show it; its size events tell
// how much room the layout leaves it.
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdmobConsentInfo,
} from "@capacitor-community/admob";
import type { PluginListenerHandle } from "@capacitor/core";
import { swallow } from "../base/debug-log.ts";
import type { AdConsent, AdEvent, AdType, Ads } from "../ports/ads.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { Timers } from "../ports/timers.ts";

type Units = Record<AdType, string>;

/** The plugin's calls the app makes; a double stands in for it in the tests. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  | "initialize"
  | "trackingAuthorizationStatus"
  | "requestTrackingAuthorization"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "showBanner"
  | "hideBanner"
  | "resumeBanner"
  | "prepareInterstitial"
  | "showInterstitial"
  | "prepareRewardVideoAd"
  | "showRewardVideoAd"
  | "addListener"
>;

/** Google's published sample ad units, per platform. */
const SAMPLE_UNITS: Record<"android" | "ios", Units> = {
  android: {
    banner: "ca-app-pub-3940256099942544/6300978111",
    interstitial: "ca-app-pub-3940256099942544/1033173712",
    rewarded: "ca-app-pub-3940256099942544/5224354917",
  },
  ios: {
    banner: "ca-app-pub-3940256099942544/2934735716",
    interstitial: "ca-app-pub-3940256099942544/4411468910",
    rewarded: "ca-app-pub-3940256099942544/1712485313",
  },
};

/** How long the consent library may take to fetch the player's consent state. */
export const CONSENT_INFO_DEADLINE = 15_000;

/** The units an ad key names, or null when it names none. */
export function unitsOf(appKey: string): Units | null {
  try {
    const parsed = JSON.parse(appKey) as Partial<Units>;
    const { banner, interstitial, rewarded } = parsed;
    return typeof banner === "string" && typeof interstitial === "string" && typeof rewarded === "string"
      ? { banner, interstitial, rewarded }
      : null;
  } catch {
    return null;
  }
}

const CLOSED: Record<AdEvent, string> = {
  interstitialClosed: InterstitialAdPluginEvents.Dismissed,
  rewardedClosed: RewardAdPluginEvents.Dismissed,
};

export interface NativeAdsParts {
  platform: "android" | "ios";
  log: DebugLog;
  timers: Timers;
  plugin?: AdMobPlugin;
}

export function createNativeAds({ platform, log, timers, plugin = AdMob }: NativeAdsParts): Ads {
  let units = SAMPLE_UNITS[platform];
  let testing = false;
  let npa = false;
  let ready: Promise<boolean> = Promise.resolve(false);
  let consent: AdConsent = "none";
  let privacyOptions = false;
  /** The banner view exists: from then on it is hidden and resumed, never made again. */
  let bannerMade = false;
  const listeners = new Map<() => void, Promise<PluginListenerHandle>>();
  const failed = <T>(label: string, fallback: T) => swallow(log, `ERROR ADS ${label}`, fallback);
  /** Resolves false when the SDK did not start or the work failed (logged). */
  const afterInit = (work: () => Promise<unknown>, label: string): Promise<boolean> =>
    ready.then(async (ok) => ok && (await work(), true)).catch(failed(label, false));

  /** The consent state from the library's servers, or a rejection once it is overdue. */
  function consentInfo(): Promise<AdmobConsentInfo> {
    let timer: unknown;
    const overdue = new Promise<never>((_, reject) => {
      timer = timers.after(CONSENT_INFO_DEADLINE, () =>
        reject(new Error(`no consent information within ${CONSENT_INFO_DEADLINE} ms`)),
      );
    });
    return Promise.race([plugin.requestConsentInfo(), overdue]).finally(() => timers.cancel(timer));
  }

  /** Whether tracking is allowed: asked once on iOS, where it is asked at all. */
  async function trackingAllowed(): Promise<boolean> {
    if (platform !== "ios") return true;
    if ((await plugin.trackingAuthorizationStatus()).status === "notDetermined")
      await plugin.requestTrackingAuthorization();
    return (await plugin.trackingAuthorizationStatus()).status === "authorized";
  }

  /** What the library's answer allows; the tracking question only where ads may be chosen for the player. */
  async function allowedBy(info: AdmobConsentInfo): Promise<AdConsent> {
    // The plugin's index does not export this enum, whose values are its names.
    privacyOptions = String(info.privacyOptionsRequirementStatus) === "REQUIRED";
    if (!info.canRequestAds) return "none";
    const consented = info.status === AdmobConsentStatus.NOT_REQUIRED || info.status === AdmobConsentStatus.OBTAINED;
    return consented && (await trackingAllowed()) ? "personalised" : "nonPersonalised";
  }

  const settle = (next: AdConsent) => (consent = next);

  const bannerOptions = () => ({
    adId: units.banner,
    adSize: BannerAdSize.ADAPTIVE_BANNER,
    position: BannerAdPosition.BOTTOM_CENTER,
    isTesting: testing,
    npa,
  });

  return {
    // AdMob has no logging switch and always sends its events.
    setLogging: () => {},
    setTesting: (on) => void (testing = on),
    // A step that fails allows no ads.
    requestConsent: () =>
      consentInfo()
        .then((info) =>
          info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable ? plugin.showConsentForm() : info,
        )
        .then(allowedBy)
        .catch(failed("CONSENT", "none" as const))
        .then(settle),
    privacyOptionsRequired: () => privacyOptions,
    // A form that fails changes nothing.
    showPrivacyOptions: () =>
      plugin
        .showPrivacyOptionsForm()
        .then(consentInfo)
        .then(allowedBy)
        .catch(failed("PRIVACY OPTIONS", consent))
        .then(settle),
    initialize(appKey) {
      const named = unitsOf(appKey);
      if (named) units = named;
      else testing = true;
      ready = plugin.initialize({ initializeForTesting: testing }).then(() => true, failed("INIT", false));
    },
    enableEvents: () => {},
    setPersonalised: (on) => void (npa = !on),
    onBannerHeight(listener) {
      void plugin
        .addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => listener(height))
        .catch(failed("BANNER SIZE", undefined));
    },
    showBanner: () =>
      void afterInit(async () => {
        if (!bannerMade) {
          bannerMade = true;
          return plugin.showBanner(bannerOptions());
        }
        // iOS drops a banner whose ad failed to load, and cannot resume it: that one is made again.
        return plugin.resumeBanner().catch(() => plugin.showBanner(bannerOptions()));
      }, "BANNER"),
    hideBanner: () => void afterInit(async () => bannerMade && (await plugin.hideBanner()), "BANNER"),
    showInterstitial: () =>
      afterInit(async () => {
        await plugin.prepareInterstitial({ adId: units.interstitial, isTesting: testing, npa });
        await plugin.showInterstitial();
      }, "INTERSTITIAL"),
    showRewarded: () =>
      afterInit(async () => {
        await plugin.prepareRewardVideoAd({ adId: units.rewarded, isTesting: testing, npa });
        await plugin.showRewardVideoAd();
      }, "REWARDED"),
    on(event, handler) {
      listeners.set(
        handler,
        plugin.addListener(CLOSED[event] as InterstitialAdPluginEvents.Dismissed, () => handler()),
      );
    },
    off(_event, handler) {
      const listening = listeners.get(handler);
      listeners.delete(handler);
      void listening?.then((l) => l.remove()).catch(failed("EVENTS", undefined));
    },
  };
}
