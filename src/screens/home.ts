// The home screen: the app's header image and name button, the publisher's other
// apps, and, the first time it is built in a run, the start of analytics and ads.
import { reactive } from "vue";
import { swallow } from "../platform/base/debug-log.ts";
import { SINGLE_ITEM_APP, toInteger } from "../protocol/wire.ts";
import type { StoredApp, StoredCrossad } from "../store/records.ts";
import { checkifExists, displayText, htmlEntities } from "../store/text.ts";
import type { LocalizedText } from "../store/localized.ts";
import type { AppText } from "../store/records.ts";
import { storeAddress } from "../monetisation/store-links.ts";
import { iconUrl } from "./addresses.ts";
import type { ScreenContext } from "./context.ts";
import { goToHowTo } from "./howto.ts";

export interface HomeState {
  otherApps: StoredCrossad[];
  barColor: string;
  /** Unset until the app record has been read (a failed read leaves it unset). */
  appdata: StoredApp[] | undefined;
  appimg: string | undefined;
  appid: string;
  preflang: string | undefined;
}

export function createHomeCtrl(ctx: ScreenContext) {
  const { platform, state: app } = ctx;
  const { Apps, Crossads, Categories, Maps } = ctx.services;
  const state = reactive<HomeState>({
    otherApps: [],
    barColor: "",
    appdata: undefined,
    appimg: undefined,
    appid: "",
    preflang: undefined,
  });

  const headerImage = (records: StoredApp[]) =>
    records[0]?.splash ? iconUrl(platform.contentServer, records[0].splash) : undefined;

  function takeOtherApps(): Promise<void> {
    if (Crossads.check()) {
      state.otherApps = Crossads.allold();
      return Promise.resolve();
    }
    return Crossads.all().then((rows) => void (state.otherApps = rows), swallow(platform.log, "ERROR OTHER APPS"));
  }

  /** Only the first build of a run finds the cache empty, so analytics and ads start once. */
  function takeAppRecord(): Promise<void> {
    if (Apps.check()) {
      state.appdata = Apps.allold();
      state.appimg = headerImage(state.appdata);
      return Promise.resolve();
    }
    return Apps.get(app.appid).then(
      (rows) => {
        state.appdata = rows;
        const record = rows[0];
        if (!record) return;
        state.appimg = headerImage(rows);
        platform.analytics.start(String(record.analytics ?? ""));
        platform.analytics.setUserId(app.uuid);
        platform.analytics.trackView("Minecraft App started " + app.appid);
        void ctx.gates.appodealinit(String(record.appodeal ?? ""));
      },
      swallow(platform.log, "ERROR APP RECORD"),
    );
  }

  const record = () => state.appdata?.[0];

  const ctrl = {
    state,

    /** Resolves when both catalogue reads have delivered or failed. */
    build(): Promise<void> {
      state.otherApps = [];
      state.barColor = app.barColor;
      const reads = Promise.all([takeOtherApps(), takeAppRecord()]);
      platform.screens.clearRetained();
      state.appid = app.appid;
      state.preflang = app.preflang;
      return reads.then(() => {});
    },

    /** A single-item app goes from its main button straight to its one item. */
    goToMaps(): void {
      if (toInteger(record()?.type_i) === SINGLE_ITEM_APP) void ctrl.goToDetails();
      else platform.screens.navigate("mapslist");
    },

    /** The single-item path: the newest category and item, through an interstitial. */
    goToDetails(): Promise<void> {
      return Categories.getonecat()
        .then(() => Maps.getonemap())
        .then(() => ctx.gates.interstitialGate("details", { mapid: 0, catid: 0 }, "immediate"))
        .catch(swallow(platform.log, "ERROR DETAILS"));
    },

    /** The toolbar's "My content" button. */
    goToLibrary(): void {
      platform.screens.navigate("library");
    },

    goToHowTo: (appid: string) => goToHowTo(platform.screens, appid),

    /** Another app's store page, with this app's bundle as the referrer. */
    goToStore(entry: StoredCrossad): void {
      const own = String(record()?.bundle ?? "");
      const app = { bundle: String(entry.bundle), name: checkifExists(entry.names) ?? "" };
      platform.launcher.open(storeAddress(platform.device, app, own));
    },

    display: (t: LocalizedText | AppText) => displayText(t, state.preflang),

    /** Another app's name: its own-language text as stored, else the fallback. */
    otherAppName(entry: StoredCrossad): string {
      const own = state.preflang === undefined ? undefined : entry.names[state.preflang];
      return own ? own : (checkifExists(entry.names) ?? "");
    },

    iconUrl: (name: unknown) => iconUrl(platform.contentServer, name),

    /** The other apps in rows of four, the last row holding the remainder. */
    rows(): StoredCrossad[][] {
      const rows: StoredCrossad[][] = [];
      for (let i = 0; i < state.otherApps.length; i += 4) rows.push(state.otherApps.slice(i, i + 4));
      return rows;
    },

    checkifExists,
    htmlEntities,
  };
  return ctrl;
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>;
