// Store addresses per platform, as the Device port names it: the rating's and the
// other apps' store pages, and the link a shared message carries.
import { describe, expect, it } from "vitest";
import { ownStoreApp } from "../../src/monetisation/rating.ts";
import { shareAddress, storeAddress } from "../../src/monetisation/store-links.ts";
import { createNodeDevice } from "../../src/platform/node/device.ts";
import type { StoredApp } from "../../src/store/records.ts";

/**
 * Only the platform name differs between the rows, so any difference in the addresses comes from
 * it.
 */
const deviceOn = (platform: string) => createNodeDevice({ uuid: "u", model: "m", platform, version: "1" });

/**
 * The stored name holds an HTML entity that must be decoded before it goes into an address: "Maps
 * &amp; Mods" becomes "Maps & Mods" and then "Maps%20%26%20Mods". The cast allows a record with
 * only these two fields.
 */
const own = ownStoreApp({
  bundle: "com.blockworks.mcpe.catalogue",
  names: { en: "Maps &amp; Mods", ru: "Карты" },
} as Partial<StoredApp> as StoredApp);
const other = { bundle: "com.blockworks.mcpe.seeds", name: "Seeds" };
const SEARCH = "itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=";

// On iOS apps are found by searching for their name, elsewhere by bundle id. The browser row
// expects the same as Android, so a platform that is not iOS gets the Android addresses.
describe("store links", () => {
  it.each([
    {
      platform: "Android",
      rating: "market://details?id=com.blockworks.mcpe.catalogue",
      otherApp:
        "market://details?id=com.blockworks.mcpe.seeds&referrer=utm_source=com.blockworks.mcpe.catalogue&utm_medium=",
      shared:
        "https://play.google.com/store/apps/details?id=com.blockworks.mcpe.catalogue&=utm_source=social&utm_medium=share",
    },
    {
      platform: "iOS",
      rating: `${SEARCH}Maps%20%26%20Mods`,
      otherApp: `${SEARCH}Seeds`,
      shared: "https://apps.apple.com/us/iphone/search?term=Maps%20%26%20Mods",
    },
    {
      platform: "browser",
      rating: "market://details?id=com.blockworks.mcpe.catalogue",
      otherApp:
        "market://details?id=com.blockworks.mcpe.seeds&referrer=utm_source=com.blockworks.mcpe.catalogue&utm_medium=",
      shared:
        "https://play.google.com/store/apps/details?id=com.blockworks.mcpe.catalogue&=utm_source=social&utm_medium=share",
    },
  ])("$platform: the rating, another app and the shared link", ({ platform, rating, otherApp, shared }) => {
    const device = deviceOn(platform);
    expect(storeAddress(device, own)).toBe(rating);
    // The own bundle id names the referring app in the Android address; the iOS search address has
    // no place for it.
    expect(storeAddress(device, other, own.bundle)).toBe(otherApp);
    expect(shareAddress(device, own)).toBe(shared);
  });
});
