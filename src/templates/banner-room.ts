// The banner lies over the bottom of the view (a native view on the phones, a
// strip in the browser), so the app ends above it. On iOS the banner sits above
// the home indicator, so its room includes that inset, which the app then no
// longer needs to keep clear itself.
import type { Ads } from "../platform/ports/ads.ts";

export function makeRoomForBanner(ads: Ads, root: HTMLElement = document.documentElement): void {
  ads.onBannerHeight((height) => {
    const shown = height > 0;
    root.classList.toggle("ad-banner-shown", shown);
    root.style.setProperty("--ad-banner-room", shown ? `calc(${height}px + env(safe-area-inset-bottom, 0px))` : "0px");
  });
}
