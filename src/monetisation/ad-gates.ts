// The advertising SDK's start-up and the two gates built on it: the interstitial
// gate shows an interstitial and then navigates, the rewarded gate shows a
// rewarded video and then runs an action. No ad is asked for before the
// player's consent is settled; without it the ads are not personalised.
import { swallow } from "../platform/base/debug-log.ts";
import type { AdEvent, AdType, Ads } from "../platform/ports/ads.ts";
import type { DebugLog } from "../platform/ports/debug-log.ts";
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
  log: DebugLog;
}

export function createAdGates({ ads, timers, screens, log }: AdGateDeps) {
  /** Settles once the consent steps have, and never rejects. */
  let consented: Promise<void> = Promise.resolve();
  /** A gate hid the banner: it stays hidden until the next ad closes. */
  let hiddenByGate = false;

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
      hiddenByGate = false;
      ads.showBanner();
      then();
    };
    waiting[event] = handler;
    ads.on(event, handler);
  }

  const hideForGate = () => {
    hiddenByGate = true;
    ads.hideBanner();
  };

  return {
    /** Resolves once the consent steps are over and the banner is asked for; never rejects. */
    appodealinit(key: string): Promise<void> {
      ads.setLogging(false);
      ads.setTesting(false);
      ads.initialize(key, AD_TYPES);
      ads.enableEvents(AD_TYPES);
      // A consent step that fails counts as a no: the ads that follow are not personalised.
      consented = ads
        .requestConsent()
        .catch(swallow(log, "ERROR ADS CONSENT", false))
        .then((personalised) => {
          ads.setPersonalised(personalised);
          if (!hiddenByGate) ads.showBanner();
        });
      return consented;
    },

    interstitialGate(target: RouteName, params: Record<string, string | number>, variant: InterstitialVariant): void {
      const go = () => screens.navigate(target, params);
      hideForGate();
      onceClosed("interstitialClosed", variant === "immediate" ? go : () => void timers.after(NAVIGATION_DELAY, go));
      timers.after(INTERSTITIAL_DELAY, () => {
        // An SDK that fails to answer has shown nothing either.
        // Without an ad the banner stays hidden until the next ad closes.
        void consented
          .then(() => ads.showInterstitial())
          .catch(() => false)
          .then((shown) => {
            if (!shown) go();
          });
      });
    },

    /** The action runs when the video closes, watched to the end or not. */
    rewardedGate(action: () => void): void {
      hideForGate();
      onceClosed("rewardedClosed", action);
      timers.after(
        REWARDED_DELAY,
        () => void consented.then(() => ads.showRewarded(REWARDED_PLACEMENT)).catch(() => false),
      );
    },
  };
}

export type AdGates = ReturnType<typeof createAdGates>;
