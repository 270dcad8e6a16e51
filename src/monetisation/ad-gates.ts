// The advertising SDK's start-up and the two gates built on it: the interstitial
// gate shows an interstitial and then navigates, the rewarded gate shows a
// rewarded video and then runs an action. The consent steps come first: the SDK
// starts only once they allow ads, and where they allow none no ad is asked for
// at all (the gates then navigate, and run their action, without one).
import type { AdConsent, AdEvent, AdType, Ads } from "../platform/ports/ads.ts";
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
  let appKey = "";
  /** What the consent steps allow; no ads until they have settled. */
  let allowed: AdConsent = "none";
  /** Settles once the latest consent steps have. */
  let settled: Promise<void> = Promise.resolve();
  let started = false;
  /** A gate hid the banner: it stays hidden until the next ad closes. */
  let hiddenByGate = false;

  /**
   * The close handler each gate left registered. A gate whose ad never showed
   * leaves its handler behind; the next gate of its type withdraws it, so a later
   * close cannot navigate to an old target or start a download nobody asked for.
   */
  const waiting: Partial<Record<AdEvent, () => void>> = {};

  const showBanner = () => {
    if (allowed !== "none" && !hiddenByGate) ads.showBanner();
  };

  /** Starts the SDK the first time the consent allows ads; hides the banner when it no longer does. */
  function follow(consent: AdConsent): void {
    allowed = consent;
    if (consent === "none") {
      if (started) ads.hideBanner();
      return;
    }
    if (!started) {
      started = true;
      ads.initialize(appKey, AD_TYPES);
      ads.enableEvents(AD_TYPES);
    }
    ads.setPersonalised(consent === "personalised");
    showBanner();
  }

  function withdraw(event: AdEvent): void {
    const handler = waiting[event];
    if (!handler) return;
    ads.off(event, handler);
    delete waiting[event];
  }

  function onceClosed(event: AdEvent, then: () => void): void {
    withdraw(event);
    const handler = () => {
      withdraw(event);
      hiddenByGate = false;
      showBanner();
      then();
    };
    waiting[event] = handler;
    ads.on(event, handler);
  }

  const hideForGate = () => {
    hiddenByGate = true;
    // Where ads were withdrawn the banner went with them.
    if (started && allowed !== "none") ads.hideBanner();
  };

  return {
    /** Resolves once the consent steps are over and, where they allow ads, the banner is asked for. */
    appodealinit(key: string): Promise<void> {
      appKey = key;
      ads.setLogging(false);
      ads.setTesting(false);
      settled = ads.requestConsent().then(follow);
      return settled;
    },

    /** Whether the consent library asks that the player can reopen their choices. */
    privacyChoicesRequired: (): boolean => ads.privacyOptionsRequired(),

    /** The consent choices again; what they allow from now on holds for every ad. */
    openPrivacyChoices(): Promise<void> {
      settled = settled.then(() => ads.showPrivacyOptions()).then(follow);
      return settled;
    },

    interstitialGate(target: RouteName, params: Record<string, string | number>, variant: InterstitialVariant): void {
      const go = () => screens.navigate(target, params);
      hideForGate();
      onceClosed("interstitialClosed", variant === "immediate" ? go : () => void timers.after(NAVIGATION_DELAY, go));
      timers.after(INTERSTITIAL_DELAY, () => {
        // An SDK that fails to answer has shown nothing either.
        // Without an ad the banner stays hidden until the next ad closes.
        void settled
          .then(() => allowed !== "none" && ads.showInterstitial())
          .catch(() => false)
          .then((shown) => {
            if (!shown) go();
          });
      });
    },

    /** The action runs when the video closes, watched to the end or not; where no ad may be asked for, at once. */
    rewardedGate(action: () => void): void {
      hideForGate();
      onceClosed("rewardedClosed", action);
      timers.after(REWARDED_DELAY, () => {
        void settled
          .then(() => {
            if (allowed !== "none") return ads.showRewarded(REWARDED_PLACEMENT);
            withdraw("rewardedClosed");
            action();
          })
          .catch(() => false);
      });
    },
  };
}

export type AdGates = ReturnType<typeof createAdGates>;
