// The advertising SDK in Node: answers shown or not shown as the test scripts it,
// keeps every call, fires the close events when the test closes an ad, and
// lets the test answer the consent form as the player.
import type { AdConsent, AdEvent, AdType, Ads } from "../../src/platform/ports/ads.ts";

export type FullScreenAd = "interstitial" | "rewarded";

const CLOSE_EVENT: Record<FullScreenAd, AdEvent> = { interstitial: "interstitialClosed", rewarded: "rewardedClosed" };

export interface ScriptedAds extends Ads {
  /** Each call as text, e.g. "hideBanner" or "showRewarded rewarded_vide-Button_click". */
  readonly calls: string[];
  readonly bannerVisible: boolean;
  /** The full-screen ad on the screen now, if any. */
  readonly showing: FullScreenAd | undefined;
  /** Whether the next show of each type succeeds; change it between steps. */
  readonly script: Record<FullScreenAd, boolean>;
  handlerCount(event: AdEvent): number;
  /** The user closes the ad on the screen: it goes away and its close event fires. */
  close(type: FullScreenAd): void;
  /** The player answers the consent form (or the privacy choices) that is up, with what the answer allows. */
  answerConsent(answer: AdConsent): void;
}

/**
 * Without `consent`, the law asks for none and ads may be personalised; "asked" waits for
 * `answerConsent`, and then the privacy choices are required and wait for it too.
 */
export interface AdsScript extends Partial<Record<FullScreenAd, boolean>> {
  consent?: "asked";
}

export function createScriptedAds(script: AdsScript = {}): ScriptedAds {
  const calls: string[] = [];
  const consentAnswers: ((answer: AdConsent) => void)[] = [];
  const handlers: Record<AdEvent, (() => void)[]> = { interstitialClosed: [], rewardedClosed: [] };
  const enabled = new Set<AdType>();
  let bannerVisible = false;
  let initialized = false;
  /** An ad asked for before the SDK started is a fault of the caller: the SDK was not allowed to start. */
  const request = (call: string) => {
    calls.push(call);
    if (!initialized) throw new Error(`${call} before the SDK was started`);
  };
  let showing: FullScreenAd | undefined;

  const show = (type: FullScreenAd, call: string) => {
    request(call);
    if (!ads.script[type] || showing) return Promise.resolve(false);
    showing = type;
    return Promise.resolve(true);
  };

  const ads: ScriptedAds = {
    calls,
    get bannerVisible() {
      return bannerVisible;
    },
    get showing() {
      return showing;
    },
    script: { interstitial: script.interstitial ?? true, rewarded: script.rewarded ?? true },
    setLogging: (on) => void calls.push(`setLogging ${on}`),
    setTesting: (on) => void calls.push(`setTesting ${on}`),
    initialize(key, types) {
      calls.push(`initialize ${key} ${types.join(",")}`);
      initialized = true;
    },
    enableEvents(types) {
      calls.push(`enableEvents ${types.join(",")}`);
      for (const type of types) enabled.add(type);
    },
    requestConsent() {
      calls.push("requestConsent");
      if (script.consent !== "asked") return Promise.resolve("personalised");
      return new Promise<AdConsent>((resolve) => consentAnswers.push(resolve));
    },
    privacyOptionsRequired: () => script.consent === "asked",
    showPrivacyOptions() {
      calls.push("showPrivacyOptions");
      return new Promise<AdConsent>((resolve) => consentAnswers.push(resolve));
    },
    answerConsent(answer) {
      const answering = consentAnswers.shift();
      if (!answering) throw new Error("No consent form is up");
      answering(answer);
    },
    setPersonalised: (on) => void calls.push(`setPersonalised ${on}`),
    // Nothing is drawn in Node, so the banner takes no room.
    onBannerHeight: () => {},
    showBanner() {
      request("showBanner");
      bannerVisible = true;
    },
    hideBanner() {
      calls.push("hideBanner");
      bannerVisible = false;
    },
    showInterstitial: () => show("interstitial", "showInterstitial"),
    showRewarded: (placement) => show("rewarded", `showRewarded ${placement}`),
    on: (event, handler) => void handlers[event].push(handler),
    off(event, handler) {
      const list = handlers[event];
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    },
    handlerCount: (event) => handlers[event].length,
    close(type) {
      if (showing !== type) throw new Error(`No ${type} ad is on the screen`);
      showing = undefined;
      // An SDK reports only the events it was asked to report.
      if (!enabled.has(type)) return;
      for (const handler of [...handlers[CLOSE_EVENT[type]]]) handler();
    },
  };
  return ads;
}
