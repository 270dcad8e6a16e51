// Advertising through AdMob. The app record's ad key names the ad units as JSON
// ({"banner": "...", "interstitial": "...", "rewarded": "..."}); any other key
// (the demo's) gets Google's sample units in test mode, which always fill. The
// SDK's application id is a build setting (apps/<id>.json). Each full-screen ad
// is loaded when it is asked for: showInterstitial resolves false when none loads.
import {
  AdMob,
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

export function createNativeAds(platform: "android" | "ios", log: DebugLog): Ads {
  let units = SAMPLE_UNITS[platform];
  let testing = false;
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
    showBanner: () =>
      void afterInit(
        () =>
          AdMob.showBanner({
            adId: units.banner,
            adSize: BannerAdSize.ADAPTIVE_BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            isTesting: testing,
          }),
        "BANNER",
      ),
    hideBanner: () => void afterInit(() => AdMob.hideBanner(), "BANNER"),
    showInterstitial: () =>
      afterInit(async () => {
        await AdMob.prepareInterstitial({ adId: units.interstitial, isTesting: testing });
        await AdMob.showInterstitial();
      }, "INTERSTITIAL"),
    showRewarded: () =>
      afterInit(async () => {
        await AdMob.prepareRewardVideoAd({ adId: units.rewarded, isTesting: testing });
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
