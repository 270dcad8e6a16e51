// Advertising through AdMob. The app record's ad key names the ad units as JSON
// ({"banner": "...", "interstitial": "...", "rewarded": "..."}); any other key
// (the demo's) gets Google's sample units in test mode, which always fill. The
// SDK's application id is a build setting (apps/<id>.json). Each full-screen ad
// is loaded when it is asked for: showInterstitial resolves false when none loads.
// Consent goes through the SDK's own consent form (UMP), whose answers reach the
// ads through the consent string it keeps; on iOS the tracking question comes
// first. A refused tracking question or a form not completed makes every ad
// request non-personalised. The banner is a native view over the WebView: its
// size events tell how much room the layout leaves it.
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import type { PluginListenerHandle } from "@capacitor/core";
import { swallow } from "../base/debug-log.ts";
import type { AdEvent, AdType, Ads } from "../ports/ads.ts";
import type { DebugLog } from "../ports/debug-log.ts";

type Units = Record<AdType, string>;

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

/** Whether tracking is allowed: asked once on iOS, where it is asked at all. */
async function trackingAllowed(platform: "android" | "ios"): Promise<boolean> {
  if (platform !== "ios") return true;
  if ((await AdMob.trackingAuthorizationStatus()).status === "notDetermined")
    await AdMob.requestTrackingAuthorization();
  return (await AdMob.trackingAuthorizationStatus()).status === "authorized";
}

/** The consent form when the law asks for one; whether the SDK may then serve the ads it chooses. */
async function consentSettled(): Promise<boolean> {
  let info = await AdMob.requestConsentInfo();
  if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) info = await AdMob.showConsentForm();
  return (
    info.canRequestAds &&
    (info.status === AdmobConsentStatus.NOT_REQUIRED || info.status === AdmobConsentStatus.OBTAINED)
  );
}

export function createNativeAds(platform: "android" | "ios", log: DebugLog): Ads {
  let units = SAMPLE_UNITS[platform];
  let testing = false;
  let npa = false;
  let ready: Promise<boolean> = Promise.resolve(false);
  const listeners = new Map<() => void, Promise<PluginListenerHandle>>();
  const failed = (label: string) => swallow(log, `ERROR ADS ${label}`, false);
  /** Resolves false when the SDK did not start or the work failed (logged). */
  const afterInit = (work: () => Promise<unknown>, label: string): Promise<boolean> =>
    ready.then(async (ok) => ok && (await work(), true)).catch(failed(label));
  return {
    // AdMob has no logging switch and always sends its events.
    setLogging: () => {},
    setTesting: (on) => void (testing = on),
    initialize(appKey) {
      const named = unitsOf(appKey);
      if (named) units = named;
      else testing = true;
      ready = AdMob.initialize({ initializeForTesting: testing }).then(() => true, failed("INIT"));
    },
    enableEvents: () => {},
    requestConsent: async () => {
      if (!(await ready)) return false;
      // The tracking question first: the consent form follows whatever it was answered.
      const tracking = await trackingAllowed(platform);
      return (await consentSettled()) && tracking;
    },
    setPersonalised: (on) => void (npa = !on),
    onBannerHeight(listener) {
      void AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => listener(height)).catch(
        failed("BANNER SIZE"),
      );
    },
    showBanner: () =>
      void afterInit(
        () =>
          AdMob.showBanner({
            adId: units.banner,
            adSize: BannerAdSize.ADAPTIVE_BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            isTesting: testing,
            npa,
          }),
        "BANNER",
      ),
    hideBanner: () => void afterInit(() => AdMob.hideBanner(), "BANNER"),
    showInterstitial: () =>
      afterInit(async () => {
        await AdMob.prepareInterstitial({ adId: units.interstitial, isTesting: testing, npa });
        await AdMob.showInterstitial();
      }, "INTERSTITIAL"),
    showRewarded: () =>
      afterInit(async () => {
        await AdMob.prepareRewardVideoAd({ adId: units.rewarded, isTesting: testing, npa });
        await AdMob.showRewardVideoAd();
      }, "REWARDED"),
    on(event, handler) {
      listeners.set(
        handler,
        AdMob.addListener(CLOSED[event] as InterstitialAdPluginEvents.Dismissed, () => handler()),
      );
    },
    off(_event, handler) {
      const listening = listeners.get(handler);
      listeners.delete(handler);
      void listening?.then((l) => l.remove()).catch(failed("EVENTS"));
    },
  };
}
