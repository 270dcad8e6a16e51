// The advertising SDK's start-up and the two gates built on it: the interstitial
// gate shows an interstitial and then navigates, the rewarded gate shows a
// rewarded video and then runs an action.
import type { AdEvent, AdType, Ads } from "../platform/ports/ads.ts";
import type { RouteName, Screens } from "../platform/ports/screens.ts";
import type { Timers } from "../platform/ports/timers.ts";

const AD_TYPES: AdType[] = ["interstitial", "banner", "rewarded"];
const REWARDED_PLACEMENT = "rewarded_vide-Button_click";
const INTERSTITIAL_DELAY = 100;
const NAVIGATION_DELAY = 100;
const REWARDED_DELAY = 1000;

/** "immediate": navigate as the interstitial closes; "delayed": 100 ms later. */
export type InterstitialVariant = "immediate" | "delayed";

export interface AdGateDeps {
  ads: Ads;
  timers: Timers;
  screens: Pick<Screens, "navigate">;
}

export function createAdGates({ ads, timers, screens }: AdGateDeps) {
  /**
   * The close handler each gate left registered. A gate whose ad never showed
   * leaves its handler behind; the next gate of its type withdraws it, so a later
   * close cannot navigate to an old target or start a download nobody asked for.
   */
  const waiting: Partial<Record<AdEvent, () => void>> = {};

  function onceClosed(event: AdEvent, then: () => void): void {
    const earlier = waiting[event];
    if (earlier) ads.off(event, earlier);
    const handler = () => {
      ads.off(event, handler);
      if (waiting[event] === handler) delete waiting[event];
      ads.showBanner();
      then();
    };
    waiting[event] = handler;
    ads.on(event, handler);
  }

  return {
    appodealinit(key: string): void {
      ads.setLogging(false);
      ads.setTesting(false);
      ads.initialize(key, AD_TYPES);
      ads.enableEvents(AD_TYPES);
      ads.showBanner();
    },

    interstitialGate(target: RouteName, params: Record<string, string | number>, variant: InterstitialVariant): void {
      const go = () => screens.navigate(target, params);
      ads.hideBanner();
      onceClosed("interstitialClosed", variant === "immediate" ? go : () => void timers.after(NAVIGATION_DELAY, go));
      timers.after(INTERSTITIAL_DELAY, () => {
        // An SDK that fails to answer has shown nothing either.
        // Without an ad the banner stays hidden until the next ad closes.
        void ads
          .showInterstitial()
          .catch(() => false)
          .then((shown) => {
            if (!shown) go();
          });
      });
    },

    /** The action runs when the video closes, watched to the end or not. */
    rewardedGate(action: () => void): void {
      ads.hideBanner();
      onceClosed("rewardedClosed", action);
      timers.after(REWARDED_DELAY, () => void ads.showRewarded(REWARDED_PLACEMENT).catch(() => false));
    },
  };
}

export type AdGates = ReturnType<typeof createAdGates>;
