// The advertising SDK in the browser: really draws a banner strip and full-screen
// interstitial and rewarded-video overlays with a "Close ad" button, and fires the
// close events when it is pressed. localStorage "dev.ads" ({"interstitial":"none"},
// {"rewarded":"none"}, {"banner":"none"}) makes an ad type have nothing to show.
import type { AdEvent, AdType, Ads } from "../ports/ads.ts";
import { readDevSetting } from "./dev-settings.ts";

type DevAds = Partial<Record<AdType, "none">>;

const CLOSE_EVENT = { interstitial: "interstitialClosed", rewarded: "rewardedClosed" } as const;

const STYLE = `
#ad-banner{position:fixed;left:0;right:0;bottom:0;height:50px;z-index:99990;display:flex;align-items:center;
justify-content:center;background:#ffd54f;color:#333;font:600 14px sans-serif;border-top:1px solid #c9a400}
body.ad-banner-shown ion-app{bottom:50px}
.ad-overlay{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;
justify-content:center;gap:24px;background:#111;color:#fff;font:18px sans-serif}
.ad-overlay button{font:600 16px sans-serif;padding:12px 24px;border-radius:24px;border:0;background:#fff;color:#111}
.ad-overlay .ad-progress{width:60%;height:6px;background:#444;border-radius:3px;overflow:hidden}
.ad-overlay .ad-progress::after{content:"";display:block;height:100%;width:100%;background:#4caf50;
transform-origin:left;animation:ad-play 15s linear forwards}
@keyframes ad-play{from{transform:scaleX(0)}to{transform:scaleX(1)}}`;

export function createBrowserAds(doc: Document = document, storage: Storage = localStorage): Ads {
  const handlers: Record<AdEvent, (() => void)[]> = { interstitialClosed: [], rewardedClosed: [] };
  const enabled = new Set<AdType>();
  let initialized = false;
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
    showBanner() {
      if (!initialized || unavailable("banner") || doc.getElementById("ad-banner")) return;
      const banner = doc.createElement("div");
      banner.id = "ad-banner";
      banner.setAttribute("role", "complementary");
      banner.setAttribute("aria-label", "Advertisement");
      banner.textContent = "Ad banner";
      doc.body.append(banner);
      doc.body.classList.add("ad-banner-shown");
    },
    hideBanner() {
      doc.getElementById("ad-banner")?.remove();
      doc.body.classList.remove("ad-banner-shown");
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
