// The AdMob adapter over a double of the plugin that behaves as the plugin's native
// sides do, driven by the ad gates as the screens drive them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAdGates } from "../../src/monetisation/ad-gates.ts";
import { createNativeAds, CONSENT_INFO_DEADLINE } from "../../src/platform/native/ads.ts";
import { createLineLog } from "../../src/platform/node/log.ts";
import { nodeTimers } from "../../src/platform/node/timers.ts";
import {
  BANNER_HEIGHT,
  createAdMobDouble,
  NO_CONSENT_NEEDED,
  type AdMobScript,
  type ConsentAnswer,
} from "../../testing/doubles/admob-plugin.ts";
import { createRecordingScreens } from "../../testing/doubles/screens.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setUp(script: AdMobScript) {
  const admob = createAdMobDouble(script);
  const log = createLineLog(false);
  const ads = createNativeAds({
    platform: script.ios ? "ios" : "android",
    log,
    timers: nodeTimers,
    plugin: admob.plugin,
  });
  const room: number[] = [];
  ads.onBannerHeight((height) => room.push(height));
  const screens = createRecordingScreens();
  const gates = createAdGates({ ads, timers: nodeTimers, screens });
  return { admob, ads, log, room, screens, gates };
}

/** The adapter's work crosses a few promise turns; fake timers run them. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const REQUIRED: ConsentAnswer = {
  status: "REQUIRED",
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: "REQUIRED",
};
const OBTAINED: ConsentAnswer = { ...REQUIRED, status: "OBTAINED", canRequestAds: true };

describe("the banner around full-screen ads", () => {
  it.each([
    { os: "Android", ios: false },
    { os: "iOS", ios: true },
  ])("on $os, comes back after every interstitial and video, resumed, and its room follows it", async ({ ios }) => {
    const { admob, room, gates } = setUp({ consent: NO_CONSENT_NEEDED, ios, tracking: "authorized" });
    await gates.appodealinit("demo-key");
    await settle();
    expect(admob.banner).toMatchObject({ visible: true, loads: 1 });

    for (const round of [1, 2]) {
      gates.interstitialGate("details", { mapid: round, catid: 1 }, "immediate");
      await settle();
      expect(admob.banner.visible).toBe(false);
      expect(room.at(-1)).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      admob.dismiss("interstitial");
      await settle();
      expect(admob.banner.visible).toBe(true);
      expect(room.at(-1)).toBe(BANNER_HEIGHT);

      gates.rewardedGate(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(room.at(-1)).toBe(0);
      admob.dismiss("rewarded");
      await settle();
      expect(admob.banner.visible).toBe(true);
      expect(room.at(-1)).toBe(BANNER_HEIGHT);
    }
    // Loaded once, then hidden and resumed: never loaded again into a hidden view.
    expect(admob.banner.loads).toBe(1);
    expect(admob.calls.filter((c) => /Banner/.test(c))).toEqual([
      "showBanner npa=false",
      ...Array<string[]>(4).fill(["hideBanner", "resumeBanner"]).flat(),
    ]);
  });

  it("on iOS, makes the banner again when the one whose ad failed cannot be resumed", async () => {
    const { admob, room, gates } = setUp({ consent: NO_CONSENT_NEEDED, ios: true, tracking: "authorized" });
    await gates.appodealinit("demo-key");
    await settle();
    admob.failBannerLoad();
    gates.interstitialGate("details", { mapid: 1, catid: 1 }, "immediate");
    await vi.advanceTimersByTimeAsync(100);
    admob.dismiss("interstitial");
    await settle();
    expect(admob.calls.filter((c) => /Banner/.test(c)).slice(-3)).toEqual([
      "hideBanner",
      "resumeBanner",
      "showBanner npa=false",
    ]);
    expect(admob.banner.visible).toBe(true);
    expect(room.at(-1)).toBe(BANNER_HEIGHT);
  });

  it("hides nothing the plugin never made", async () => {
    const { admob, log, gates } = setUp({ consent: NO_CONSENT_NEEDED });
    // A gate before the banner's first show: the plugin refuses to hide a banner it never showed.
    const init = gates.appodealinit("demo-key");
    gates.rewardedGate(() => {});
    await init;
    await settle();
    expect(admob.calls).not.toContain("hideBanner");
    expect(log.lines).toEqual([]);
  });
});

describe("consent before the SDK", () => {
  it.each([
    {
      name: "no consent needed: personalised ads",
      script: { consent: NO_CONSENT_NEEDED },
      steps: ["requestConsentInfo", "initialize testing=true", "showBanner npa=false"],
    },
    {
      name: "the form, consent given: personalised ads",
      script: { consent: REQUIRED, afterForm: OBTAINED },
      steps: ["requestConsentInfo", "showConsentForm", "initialize testing=true", "showBanner npa=false"],
    },
    {
      name: "the form left unanswered where the library allows no ads: no ad request at all",
      script: { consent: REQUIRED, afterForm: REQUIRED },
      steps: ["requestConsentInfo", "showConsentForm"],
    },
    {
      name: "the form not completed but ads allowed: non-personalised",
      script: { consent: REQUIRED, afterForm: { ...REQUIRED, canRequestAds: true } },
      steps: ["requestConsentInfo", "showConsentForm", "initialize testing=true", "showBanner npa=true"],
    },
    {
      name: "iOS, consent given, tracking refused: non-personalised",
      script: { consent: REQUIRED, afterForm: OBTAINED, ios: true, trackingAnswer: "denied" },
      steps: [
        "requestConsentInfo",
        "showConsentForm",
        "requestTrackingAuthorization",
        "initialize testing=true",
        "showBanner npa=true",
      ],
    },
    {
      name: "iOS, no ads allowed: the tracking question is not asked",
      script: { consent: REQUIRED, afterForm: REQUIRED, ios: true },
      steps: ["requestConsentInfo", "showConsentForm"],
    },
    {
      name: "a consent library that fails: no ad request at all",
      script: { consent: new Error("network unreachable") },
      steps: ["requestConsentInfo"],
      logged: "ERROR ADS CONSENT",
    },
  ] satisfies { name: string; script: AdMobScript; steps: string[]; logged?: string }[])(
    "$name",
    async ({ script, steps, logged }) => {
      const { admob, log, gates, screens } = setUp(script);
      await gates.appodealinit("demo-key");
      gates.interstitialGate("details", { mapid: 5, catid: 1 }, "immediate");
      await vi.advanceTimersByTimeAsync(100);
      const started = steps.includes("initialize testing=true");
      expect(admob.calls).toEqual(
        started
          ? [...steps, "hideBanner", `prepareInterstitial ${steps.at(-1)!.split(" ")[1]}`, "showInterstitial"]
          : steps,
      );
      // Without ads the gate goes on at once.
      expect(screens.navigations.length).toBe(started ? 0 : 1);
      expect(log.lines).toEqual(logged ? [expect.stringMatching(new RegExp(`^${logged}`))] : []);
    },
  );

  it("gives up on a consent library that does not answer, requesting no ad", async () => {
    const { admob, log, gates } = setUp({ consent: "stalls" });
    const init = gates.appodealinit("demo-key");
    await vi.advanceTimersByTimeAsync(CONSENT_INFO_DEADLINE - 1);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(admob.calls).toEqual(["requestConsentInfo"]);
    expect(log.lines).toEqual([expect.stringMatching(/^ERROR ADS CONSENT.*no consent information/)]);
  });

  it("offers the privacy choices where the library requires them; a withdrawal stops the ads", async () => {
    const { admob, ads, gates, room } = setUp({
      consent: REQUIRED,
      afterForm: OBTAINED,
      afterPrivacyOptions: REQUIRED,
    });
    expect(ads.privacyOptionsRequired()).toBe(false);
    await gates.appodealinit("demo-key");
    await settle();
    expect(gates.privacyChoicesRequired()).toBe(true);
    await gates.openPrivacyChoices();
    await settle();
    expect(admob.calls.slice(-3)).toEqual(["showPrivacyOptionsForm", "requestConsentInfo", "hideBanner"]);
    expect(room.at(-1)).toBe(0);
    admob.calls.length = 0;
    gates.interstitialGate("details", { mapid: 6, catid: 1 }, "immediate");
    await vi.advanceTimersByTimeAsync(100);
    expect(admob.calls).toEqual([]);
  });

  it("asks for no privacy choices where the library does not require them", async () => {
    const { gates } = setUp({ consent: NO_CONSENT_NEEDED });
    await gates.appodealinit("demo-key");
    expect(gates.privacyChoicesRequired()).toBe(false);
  });
});
