// The catalogue browser: one tab per category, the count and the cards of the
// current one. Opening a free item goes through an interstitial, a premium one
// straight to its details.
import { reactive } from "vue";
import { swallow } from "../platform/debug-log.ts";
import { toInteger } from "../protocol/wire.ts";
import type { LocalizedText } from "../store/localized.ts";
import type { CategoryRecord, ItemRecord } from "../store/records.ts";
import { checkifExists, displayText, htmlEntities } from "../store/text.ts";
import { getPath, itemImageUrl } from "./addresses.ts";
import type { ScreenContext } from "./context.ts";
import { goToHowTo } from "./howto.ts";

export interface MapsListState {
  categories: CategoryRecord[] | undefined;
  /** The one list every tab shows: the items of the current category. */
  maps: ItemRecord[];
  mapcnt: number;
  /** Card width in pixels. */
  inwidth: number;
  barColor: string;
  appid: string;
  /** The tab on show. */
  slide: number;
}

export function createMapsListCtrl(ctx: ScreenContext) {
  const { platform, state: app } = ctx;
  const { Categories, Maps } = ctx.services;
  const state = reactive<MapsListState>({
    categories: undefined,
    maps: [],
    mapcnt: 0,
    inwidth: 0,
    barColor: "",
    appid: "",
    slide: 0,
  });

  // Bumped whenever the cards on show change their subject (a build, a tab):
  // a result still on its way for an earlier one is dropped, not added.
  let shown = 0;
  const isShown = (subject: number) => () => subject === shown;

  function readCategories(): Promise<CategoryRecord[]> {
    return Categories.check() ? Promise.resolve(Categories.allold()) : Categories.all();
  }

  function count(category: number): Promise<void> {
    const current = isShown(shown);
    return Maps.getcnt(category).then((n) => {
      if (current()) state.mapcnt = n;
    });
  }

  async function buildScreen(): Promise<void> {
    shown++;
    Object.assign(state, {
      categories: undefined,
      maps: [],
      mapcnt: 0,
      inwidth: app.inWidth - 20,
      barColor: app.barColor,
      appid: app.appid,
      slide: 0,
    });
    const overlay = await platform.screens.showLoading(false);
    try {
      state.categories = await readCategories();
    } catch {
      await overlay.hide();
      return;
    }
    state.maps = [];
    state.mapcnt = 0;
    const first = state.categories[0];
    // An empty category table leaves the screen with the count 0 and no cards.
    if (!first) return overlay.hide();
    void ctrl.loadMore(first.id);
    await count(first.id).catch(swallow(platform.log, "ERROR MAPS COUNT"));
    await overlay.hide();
  }

  const ctrl = {
    state,

    /** Resolves once the overlay is hidden again; a failing step ends the build silently. */
    build(): Promise<void> {
      return buildScreen().catch(swallow(platform.log, "ERROR MAPS LIST"));
    },

    beforeEnter(): void {
      state.barColor = app.barColor;
    },

    /** Appends the category's first page, unless the list has moved on to other cards meanwhile. */
    loadMore(category: number): Promise<void> {
      const current = isShown(shown);
      return Maps.get(category, 1).then(
        (rows) => {
          if (rows.length > 0 && current()) state.maps.push(...rows);
        },
        swallow(platform.log, "ERROR MAPS PAGE"),
      );
    },

    changeSlide(index: number): Promise<void> {
      const category = state.categories?.[index];
      if (!category) return Promise.resolve();
      shown++;
      state.slide = index;
      state.maps = [];
      state.mapcnt = 0;
      const counting = count(category.id).catch(swallow(platform.log, "ERROR MAPS COUNT"));
      return Promise.all([counting, ctrl.loadMore(category.id)]).then(() => {});
    },

    goToDetails(mapid: number, catid: number): Promise<void> {
      return Categories.get(catid)
        .then(() => Maps.getmap(mapid))
        .then((rows) => {
          const params = { mapid, catid };
          if (toInteger(rows[0]?.premium) === 1) platform.screens.navigate("details", params);
          else ctx.gates.interstitialGate("details", params, "delayed");
        })
        .catch(swallow(platform.log, "ERROR DETAILS"));
    },

    /** The round back button. */
    back(): void {
      platform.screens.back();
    },

    goToHowTo: (appid: string) => goToHowTo(platform.screens, appid),

    getPath,
    imageUrl: (item: ItemRecord) => itemImageUrl(platform.contentServer, getPath(item.someKey), item.img),
    display: (t: LocalizedText) => displayText(t, app.preflang),
    isPremium: (item: ItemRecord) => toInteger(item.premium) === 1,
    checkifExists,
    htmlEntities,
  };
  return ctrl;
}

export type MapsListCtrl = ReturnType<typeof createMapsListCtrl>;
