import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAdGates } from "../../src/monetisation/ad-gates.ts";
import { createScriptedAds, type AdsScript } from "../../testing/doubles/ads.ts";
import { createRecordingScreens } from "../../testing/doubles/screens.ts";
import { nodeTimers } from "../../src/platform/node/timers.ts";

const gatesOver = (ads: ReturnType<typeof createScriptedAds>) => {
  const screens = createRecordingScreens();
  return { screens, gates: createAdGates({ ads, timers: nodeTimers, screens }) };
};

async function setUp(script: AdsScript = {}) {
  const ads = createScriptedAds(script);
  const { screens, gates } = gatesOver(ads);
  await gates.appodealinit("demo-key");
  ads.calls.length = 0;
  const targets = () => screens.navigations.map((n) => `${n.route} ${n.params.mapid}`);
  return { ads, screens, gates, targets };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("appodealinit", () => {
  it("switches logging and test mode off, settles consent, then starts the SDK for the three types and shows the banner", async () => {
    const ads = createScriptedAds();
    await gatesOver(ads).gates.appodealinit("key-29");
    expect(ads.calls).toEqual([
      "setLogging false",
      "setTesting false",
      "requestConsent",
      "initialize key-29 interstitial,banner,rewarded",
      "enableEvents interstitial,banner,rewarded",
      "setPersonalised true",
      "showBanner",
    ]);
    expect(ads.bannerVisible).toBe(true);
  });

  it.each([
    { answer: "personalised", personalised: true },
    { answer: "nonPersonalised", personalised: false },
  ] as const)(
    "starts nothing before the consent is settled; $answer ads follow it",
    async ({ answer, personalised }) => {
      const ads = createScriptedAds({ consent: "asked" });
      const { gates, screens } = gatesOver(ads);
      const init = gates.appodealinit("key-29");
      gates.interstitialGate("details", { mapid: 3, catid: 1 }, "immediate");
      await vi.advanceTimersByTimeAsync(1000);
      expect(ads.calls).toEqual(["setLogging false", "setTesting false", "requestConsent"]);
      expect(screens.navigations).toEqual([]);

      ads.answerConsent(answer);
      await init;
      await vi.advanceTimersByTimeAsync(0);
      // The gate hid the banner: it stays hidden behind the interstitial asked for now.
      expect(ads.calls.slice(3)).toEqual([
        "initialize key-29 interstitial,banner,rewarded",
        "enableEvents interstitial,banner,rewarded",
        `setPersonalised ${personalised}`,
        "showInterstitial",
      ]);
      ads.close("interstitial");
      expect(ads.bannerVisible).toBe(true);
      expect(screens.navigations.map((n) => n.params.mapid)).toEqual([3]);
    },
  );

  it("asks for no ad at all where the consent allows none; the gates go on without one", async () => {
    const ads = createScriptedAds({ consent: "asked" });
    const { gates, screens } = gatesOver(ads);
    const init = gates.appodealinit("key-29");
    ads.answerConsent("none");
    await init;
    const downloads: string[] = [];
    gates.interstitialGate("details", { mapid: 4, catid: 1 }, "delayed");
    gates.rewardedGate(() => downloads.push("premium.zip"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.calls).toEqual(["setLogging false", "setTesting false", "requestConsent"]);
    expect(screens.navigations.map((n) => n.params.mapid)).toEqual([4]);
    expect(downloads).toEqual(["premium.zip"]);
    expect(ads.handlerCount("rewardedClosed")).toBe(0);
  });
});

describe("privacy choices", () => {
  it("are required where the consent library says so, and what they allow holds from then on", async () => {
    const ads = createScriptedAds({ consent: "asked" });
    const { gates, screens } = gatesOver(ads);
    expect(createAdGates({ ads: createScriptedAds(), timers: nodeTimers, screens }).privacyChoicesRequired()).toBe(
      false,
    );
    const init = gates.appodealinit("key-29");
    ads.answerConsent("personalised");
    await init;
    expect(gates.privacyChoicesRequired()).toBe(true);
    ads.calls.length = 0;

    // Withdrawn: the banner goes and no ad is asked for.
    const withdrawn = gates.openPrivacyChoices();
    await vi.advanceTimersByTimeAsync(0);
    ads.answerConsent("none");
    await withdrawn;
    expect(ads.calls).toEqual(["showPrivacyOptions", "hideBanner"]);
    gates.interstitialGate("details", { mapid: 8, catid: 1 }, "immediate");
    await vi.advanceTimersByTimeAsync(100);
    expect(screens.navigations.map((n) => n.params.mapid)).toEqual([8]);

    // Given again: the SDK, already started, serves non-personalised ads; the banner waits for the next ad's close.
    ads.calls.length = 0;
    const given = gates.openPrivacyChoices();
    await vi.advanceTimersByTimeAsync(0);
    ads.answerConsent("nonPersonalised");
    await given;
    expect(ads.calls).toEqual(["showPrivacyOptions", "setPersonalised false"]);
  });
});

describe("interstitial gate", () => {
  it("hides the banner, asks for the ad 100 ms later, and navigates 100 ms after the close (delayed)", async () => {
    const { ads, gates, targets } = await setUp();
    gates.interstitialGate("details", { mapid: 7, catid: 2 }, "delayed");
    expect(ads.bannerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(ads.showing).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.showing).toBe("interstitial");

    ads.close("interstitial");
    expect(ads.bannerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(targets()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(targets()).toEqual(["details 7"]);
  });

  it("navigates as the ad closes in the immediate variant", async () => {
    const { ads, gates, targets } = await setUp();
    gates.interstitialGate("details", { mapid: 0, catid: 0 }, "immediate");
    await vi.advanceTimersByTimeAsync(100);
    ads.close("interstitial");
    expect(targets()).toEqual(["details 0"]);
  });

  it("navigates exactly once per item when three free items are opened one after the other", async () => {
    const { ads, gates, targets } = await setUp();
    for (const mapid of [1, 2, 3]) {
      gates.interstitialGate("details", { mapid, catid: 1 }, "delayed");
      await vi.advanceTimersByTimeAsync(100);
      ads.close("interstitial");
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(targets()).toEqual(["details 1", "details 2", "details 3"]);
    expect(ads.handlerCount("interstitialClosed")).toBe(0);
  });

  it.each([
    ["the SDK has no ad", false],
    ["the SDK fails to answer", "fails"],
  ] as const)("navigates at once and leaves the banner hidden when %s", async (_, answer) => {
    const { ads, gates, targets } = await setUp({ interstitial: answer === false ? false : true });
    if (answer === "fails") ads.showInterstitial = () => Promise.reject(new Error("no fill"));
    gates.interstitialGate("details", { mapid: 5, catid: 1 }, "delayed");
    await vi.advanceTimersByTimeAsync(100);
    expect(targets()).toEqual(["details 5"]);
    expect(ads.bannerVisible).toBe(false);
  });

  it("withdraws the handler of an ad that never showed when the next gate registers", async () => {
    const { ads, gates, targets } = await setUp({ interstitial: false });
    gates.interstitialGate("details", { mapid: 1, catid: 1 }, "delayed");
    await vi.advanceTimersByTimeAsync(100);
    ads.script.interstitial = true;
    gates.interstitialGate("details", { mapid: 2, catid: 1 }, "delayed");
    expect(ads.handlerCount("interstitialClosed")).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    ads.close("interstitial");
    await vi.advanceTimersByTimeAsync(100);
    // Item 1 was opened once, at once; the close belongs to item 2 alone.
    expect(targets()).toEqual(["details 1", "details 2"]);
  });
});

describe("rewarded gate", () => {
  it("asks for the video 1000 ms later with its placement and runs the action when it closes", async () => {
    const { ads, gates } = await setUp();
    const action = vi.fn();
    gates.rewardedGate(action);
    expect(ads.bannerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(ads.calls).toEqual(["hideBanner"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.calls).toEqual(["hideBanner", "showRewarded rewarded_vide-Button_click"]);
    expect(action).not.toHaveBeenCalled();
    ads.close("rewarded");
    expect(action).toHaveBeenCalledTimes(1);
    expect(ads.bannerVisible).toBe(true);
  });

  it("starts each of two premium downloads once when both videos are closed", async () => {
    const { ads, gates } = await setUp();
    const downloads: string[] = [];
    for (const file of ["a.zip", "b.zip"]) {
      gates.rewardedGate(() => downloads.push(file));
      await vi.advanceTimersByTimeAsync(1000);
      ads.close("rewarded");
    }
    expect(downloads).toEqual(["a.zip", "b.zip"]);
  });

  it("leaves the banner hidden for a video that cannot load, and never runs that download later", async () => {
    const { ads, gates } = await setUp({ rewarded: false });
    const downloads: string[] = [];
    gates.rewardedGate(() => downloads.push("unwatched.zip"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.bannerVisible).toBe(false);
    expect(downloads).toEqual([]);

    ads.script.rewarded = true;
    gates.rewardedGate(() => downloads.push("watched.zip"));
    await vi.advanceTimersByTimeAsync(1000);
    ads.close("rewarded");
    expect(downloads).toEqual(["watched.zip"]);
  });
});
