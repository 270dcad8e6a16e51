// The advertising SDK in the browser: really draws a banner strip and full-screen
// interstitial and rewarded-video overlays with a "Close ad" button, and fires the
// close events when it is pressed. localStorage "dev.ads" ({"interstitial":"none"},
// {"rewarded":"none"}, {"banner":"none"}) makes an ad type have nothing to show.
// localStorage "dev.consent" "ask" draws the consent form the law asks for in some
// countries, answered with its buttons, and offers the privacy choices that reopen
// it; "forbid" stands for a consent library that allows no ad request at all;
// without it no consent is asked for, as where the law asks none.
import type { AdConsent, AdEvent, AdType, Ads } from "../ports/ads.ts";
import { readDevSetting } from "./dev-settings.ts";

type DevAds = Partial<Record<AdType, "none">>;

/** The banner strip's height, the room the layout leaves it. */
const BANNER_HEIGHT = 50;

const CLOSE_EVENT = { interstitial: "interstitialClosed", rewarded: "rewardedClosed" } as const;

const STYLE = `
#ad-banner{position:fixed;left:0;right:0;bottom:0;height:${BANNER_HEIGHT}px;z-index:99990;display:flex;align-items:center;
justify-content:center;background:#ffd54f;color:#333;font:600 14px sans-serif;border-top:1px solid #c9a400}
.ad-overlay{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;
justify-content:center;gap:24px;background:#111;color:#fff;font:18px sans-serif}
.ad-overlay button{font:600 16px sans-serif;padding:12px 24px;border-radius:24px;border:0;background:#fff;color:#111}
.ad-overlay .ad-progress{width:60%;height:6px;background:#444;border-radius:3px;overflow:hidden}
.ad-overlay .ad-progress::after{content:"";display:block;height:100%;width:100%;background:#4caf50;
transform-origin:left;animation:ad-play 15s linear forwards}
@keyframes ad-play{from{transform:scaleX(0)}to{transform:scaleX(1)}}`;

export function createBrowserAds(doc: Document = document, storage: Storage = localStorage): Ads {
  const handlers: Record<AdEvent, (() => void)[]> = { interstitialClosed: [], rewardedClosed: [] };
  const heightListeners: ((height: number) => void)[] = [];
  const enabled = new Set<AdType>();
  let initialized = false;
  let personalised = true;
  let overlay: HTMLElement | undefined;
  const log = (line: string) => console.info(`ads: ${line}`);
  const unavailable = (type: AdType) => readDevSetting<DevAds>("dev.ads", {}, storage)[type] === "none";

  const style = doc.createElement("style");
  style.textContent = STYLE;
  doc.head.append(style);

  function showFullScreen(type: "interstitial" | "rewarded", label: string, placement?: string): Promise<boolean> {
    if (!initialized || overlay || unavailable(type)) {
      log(`no ${type} to show`);
      return Promise.resolve(false);
    }
    log(placement ? `showing ${type} for ${placement}` : `showing ${type}`);
    const shown = doc.createElement("div");
    shown.className = "ad-overlay";
    shown.setAttribute("role", "dialog");
    shown.setAttribute("aria-label", label);
    shown.innerHTML = `<div>${label}</div>${type === "rewarded" ? '<div class="ad-progress"></div>' : ""}`;
    const close = doc.createElement("button");
    close.textContent = "Close ad";
    close.addEventListener("click", () => {
      shown.remove();
      overlay = undefined;
      if (!enabled.has(type)) return;
      for (const handler of [...handlers[CLOSE_EVENT[type]]]) handler();
    });
    shown.append(close);
    doc.body.append(shown);
    overlay = shown;
    return Promise.resolve(true);
  }

  const bannerHeight = (height: number) => heightListeners.forEach((listener) => listener(height));

  /** The consent form: two buttons, resolving with what the one pressed allows. */
  function consentForm(): Promise<AdConsent> {
    const form = doc.createElement("div");
    form.className = "ad-overlay";
    form.setAttribute("role", "dialog");
    form.setAttribute("aria-label", "Ads consent");
    form.innerHTML = "<div>This app shows ads. May they be chosen for you?</div>";
    return new Promise((resolve) => {
      for (const [text, yes] of [
        ["Consent", true],
        ["Do not consent", false],
      ] as const) {
        const button = doc.createElement("button");
        button.textContent = text;
        button.addEventListener("click", () => {
          form.remove();
          log(`consent ${yes ? "given" : "refused"}`);
          resolve(yes ? "personalised" : "nonPersonalised");
        });
        form.append(button);
      }
      doc.body.append(form);
    });
  }

  return {
    setLogging: (on) => log(`logging ${on ? "on" : "off"}`),
    setTesting: (on) => log(`test mode ${on ? "on" : "off"}`),
    initialize(appKey, types) {
      initialized = true;
      log(`initialize with key ${appKey} for ${types.join(", ")}`);
    },
    enableEvents(types) {
      for (const type of types) enabled.add(type);
      log(`report events of ${types.join(", ")}`);
    },
    requestConsent() {
      const asked = storage.getItem("dev.consent");
      if (asked === "forbid") log("the consent library allows no ads");
      return asked === "ask" ? consentForm() : Promise.resolve(asked === "forbid" ? "none" : "personalised");
    },
    privacyOptionsRequired: () => storage.getItem("dev.consent") === "ask",
    showPrivacyOptions: () => consentForm(),
    setPersonalised(on) {
      personalised = on;
      log(`ads ${on ? "personalised" : "not personalised"}`);
    },
    onBannerHeight: (listener) => void heightListeners.push(listener),
    showBanner() {
      if (!initialized || unavailable("banner")) return;
      const text = personalised ? "Ad banner" : "Ad banner (not personalised)";
      const shown = doc.getElementById("ad-banner");
      if (shown) {
        shown.textContent = text;
        return;
      }
      const banner = doc.createElement("div");
      banner.id = "ad-banner";
      banner.setAttribute("role", "complementary");
      banner.setAttribute("aria-label", "Advertisement");
      banner.textContent = text;
      doc.body.append(banner);
      bannerHeight(BANNER_HEIGHT);
    },
    hideBanner() {
      const banner = doc.getElementById("ad-banner");
      if (!banner) return;
      banner.remove();
      bannerHeight(0);
    },
    showInterstitial: () => showFullScreen("interstitial", "Interstitial ad"),
    showRewarded: (placement) => showFullScreen("rewarded", "Rewarded video", placement),
    on: (event, handler) => void handlers[event].push(handler),
    off(event, handler) {
      const at = handlers[event].indexOf(handler);
      if (at >= 0) handlers[event].splice(at, 1);
    },
  };
}
