/*
 * Runs the home screen's controller on phones with the demo catalogue. A build reads the app
 * record and the list of other apps, clears the retained screens, and on the first run starts
 * analytics and advertising from the record. The main button then either opens the maps list or,
 * in a single-item app, selects the newest item and category and shows an interstitial before the
 * details screen. Where a test changes stored rows, it does so before building, because the
 * controller works from what the build read.
 */
import { describe, expect, it } from "vitest";
import { createHomeCtrl } from "../../src/screens/home.ts";
import { until } from "../../testing/clock.ts";
import { demoPhones } from "../../testing/demo-catalogue.ts";

const phones = demoPhones();
const phone = phones.phone;

describe("building the home screen", () => {
  it("starts both reads, empties the retained screens, then copies appid and preflang", async () => {
    const p = await phone({ language: "ru" });
    // The bar colour a returning start reads from the stored app record.
    p.state.barColor = "#2e7d32";
    const home = createHomeCtrl(p.ctx);
    const atClearing: unknown[] = [];
    // Wrapped to record the state at the moment of clearing, then passed on, so that the phone
    // still counts the call. The order is the point: the app record has not arrived, and appid and
    // preflang are not copied yet.
    const clear = p.screens.clearRetained;
    p.screens.clearRetained = () => {
      atClearing.push({ appdata: home.state.appdata, appid: home.state.appid, preflang: home.state.preflang });
      clear();
    };
    await home.build();

    expect(atClearing).toEqual([{ appdata: undefined, appid: "", preflang: undefined }]);
    expect(p.screens.retainedCleared).toBe(1);
    expect(home.state).toMatchObject({ appid: "29", preflang: "ru", barColor: "#2e7d32" });
    const [app] = await p.rows("SELECT * FROM apps WHERE id=29");
    if (!app) throw new Error("app 29 is not stored");
    // On this screen appdata is the list of rows read, hence the index; the details screen holds
    // the record itself.
    expect(home.state.appdata?.[0]?.bundle).toBe(app.bundle);
    expect(home.state.appimg).toBe(`${phones.server.url}/admin/img/mcicon/${String(app.splash)}`);
    const crossads = await p.rows("SELECT bundle FROM crossad ORDER BY upd ASC");
    expect(home.state.otherApps.map((entry) => entry.bundle)).toEqual(crossads.map((row) => row.bundle));
  });

  it("starts analytics and advertising with the app record the first time only", async () => {
    const p = await phone();
    const [app] = await p.rows("SELECT analytics, appodeal FROM apps WHERE id=29");
    if (!app) throw new Error("app 29 is not stored");
    await createHomeCtrl(p.ctx).build();
    // A new controller on the same context: whether analytics and ads have started is therefore
    // not kept in the controller.
    const again = createHomeCtrl(p.ctx);
    await again.build();

    expect(p.analytics.calls).toEqual([
      `start ${String(app.analytics)}`,
      `setUserId ${p.state.uuid}`,
      "trackView Minecraft App started 29",
    ]);
    expect(p.ads.calls.filter((call) => call.startsWith("initialize"))).toEqual([
      `initialize ${String(app.appodeal)} interstitial,banner,rewarded`,
    ]);
    expect(p.ads.bannerVisible).toBe(true);
    // The second build reads the cached record and still shows the screen.
    expect(again.state.appdata?.[0]?.id).toBe(29);
    expect(again.state.appimg).toBeDefined();
    expect(p.screens.retainedCleared).toBe(2);
  });

  it("starts nothing when the app record is missing, and shows no screen when the read fails", async () => {
    const missing = await phone();
    await missing.rows("DELETE FROM apps");
    const empty = createHomeCtrl(missing.ctx);
    await empty.build();
    // An empty table gives an empty list, while a failed read below leaves appdata undefined; in
    // both cases build resolves.
    expect(empty.state.appdata).toEqual([]);
    expect(missing.analytics.calls).toEqual([]);
    expect(missing.ads.calls).toEqual([]);

    const broken = await phone();
    await broken.rows("DROP TABLE apps");
    const failed = createHomeCtrl(broken.ctx);
    await failed.build();
    expect(failed.state.appdata).toBeUndefined();
  });
});

describe("other apps", () => {
  it.each([
    ["six entries give a row of four and a row of two", 6, [4, 2]],
    ["four entries give one full row", 4, [4]],
    ["no entries give no rows", 0, []],
  ])("%s", async (_, keep, sizes) => {
    const p = await phone();
    // The threshold works as a count because the demo's first six ids run from 1 to 6 without
    // gaps.
    await p.rows("DELETE FROM crossad WHERE id > ?", [keep]);
    const home = createHomeCtrl(p.ctx);
    await home.build();
    expect(home.rows().map((row) => row.length)).toEqual(sizes);
  });

  // Only the fallback text loses its tags; text in the chosen language passes unchanged.
  it.each([
    ["the own-language text as stored", "en", "Skins <b>HD</b>"],
    ["the fallback, cleaned, when the language has none", "fr", "Skins HD"],
  ])("names an entry by %s", async (_, preflang, shown) => {
    const p = await phone({ language: preflang });
    const home = createHomeCtrl(p.ctx);
    await home.build();
    const entry = home.state.otherApps.find((e) => e.bundle === "com.blockworks.mcpe.skins");
    expect(home.otherAppName(entry!)).toBe(shown);
  });

  it("opens another app's store page with the own bundle as referrer", async () => {
    const p = await phone();
    const home = createHomeCtrl(p.ctx);
    await home.build();
    const own = String(home.state.appdata?.[0]?.bundle);
    // The id is the app to open, and the referrer carries the bundle from the own app record, so
    // the build has to come first.
    home.goToStore(home.state.otherApps.find((e) => e.bundle === "com.blockworks.mcpe.seeds")!);
    expect(p.launcher.opened).toEqual([
      `market://details?id=com.blockworks.mcpe.seeds&referrer=utm_source=${own}&utm_medium=`,
    ]);
  });
});

describe("the main button", () => {
  it("opens the maps list in a catalogue app", async () => {
    const p = await phone();
    const home = createHomeCtrl(p.ctx);
    await home.build();
    home.goToMaps();
    expect(p.screens.current).toEqual({ route: "mapslist", params: {} });
  });

  it.each([
    ["a free", 0],
    ["a premium", 1],
  ])(
    "in a single-item app selects the newest item and shows an interstitial first, for %s item",
    async (_, premium) => {
      const p = await phone({ appid: "30" });
      await p.rows("UPDATE maps SET premium=?", [premium]);
      const home = createHomeCtrl(p.ctx);
      await home.build();
      home.goToMaps();
      await until(() => p.ads.showing === "interstitial", "the interstitial");
      expect(p.ads.bannerVisible).toBe(false);
      // The route must wait for the ad to close, yet the selection checked next is already made
      // while the ad is showing.
      expect(p.screens.navigations.map((n) => n.route)).toEqual([]);

      const [newestItem] = await p.rows("SELECT id FROM maps ORDER BY id DESC LIMIT 1");
      const [newestCat] = await p.rows("SELECT id FROM cats ORDER BY id DESC LIMIT 1");
      if (!newestItem || !newestCat) throw new Error("the catalogue is empty");
      expect(p.ctx.services.Maps.getload().map((item) => item.id)).toEqual([newestItem.id]);
      expect(p.ctx.services.Categories.getload().map((cat) => cat.id)).toEqual([newestCat.id]);

      p.ads.close("interstitial");
      // The route carries only zeros; which item was chosen is held in the services' selection.
      // The check follows the close directly, so navigation and banner must react without a
      // further turn.
      expect(p.screens.current).toEqual({ route: "details", params: { mapid: 0, catid: 0 } });
      expect(p.ads.bannerVisible).toBe(true);
    },
  );
});
