// The catalogue browser: one tab per category, the count and the cards of the
// current one. Opening a free item goes through an interstitial, a premium one
// straight to its details.
import { markRaw, reactive, watch } from "vue";
import { swallow } from "../platform/base/debug-log.ts";
import type { ItemFacts } from "../protocol/facts.ts";
import { toInteger } from "../protocol/wire.ts";
import type { InstallState } from "../store/installs.ts";
import { readItemFacts } from "../store/item-facts.ts";
import type { LocalizedText } from "../store/localized.ts";
import type { StoredCategory, StoredItem } from "../store/records.ts";
import { searchedText } from "../store/search.ts";
import { checkifExists, displayText, htmlEntities } from "../store/text.ts";
import { getPath, itemImageUrl } from "./addresses.ts";
import type { ScreenContext } from "./context.ts";
import { goToHowTo } from "./howto.ts";
import { installStateLabel } from "./install-state.ts";
import { inOrder, ORDER_LABELS, ordersOffered, type ItemOrder } from "./item-order.ts";

export interface MapsListState {
  categories: StoredCategory[] | undefined;
  /** The one list every tab shows: the items of the current category. */
  maps: StoredItem[];
  mapcnt: number;
  /** Card width in pixels. */
  inwidth: number;
  barColor: string;
  appid: string;
  /** The tab on show, or the one to return to when the search is cleared. */
  slide: number;
  /** The search field's text; while it holds something to look for, the cards are the catalogue's matches. */
  query: string;
  /** What the player has of each item by id: cards say installed, sent to the game, or offer "Update". */
  installed: Record<number, InstallState>;
  /** The cards are the player's favourites, from every category. */
  favourites: boolean;
  /** The order of the cards; the catalogue's until the player picks another. */
  order: ItemOrder;
  /** The orders that work: the ones by facts only once facts have arrived. */
  orders: ItemOrder[];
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
    query: "",
    installed: {},
    favourites: false,
    order: "catalogue",
    orders: ["catalogue"],
  });

  /** The facts the orders read, as last kept; read again each time the screen is entered. */
  let facts: ReadonlyMap<number, ItemFacts> = new Map();
  /** The cards on show in the order they were read, which the other orders start from. */
  let listed: StoredItem[] = [];

  async function readFacts(): Promise<void> {
    if (!app.db) return;
    facts = await readItemFacts(app.db);
    state.orders = ordersOffered(facts);
    // Facts that went away (a phone that never kept any) leave only the catalogue's order.
    if (!state.orders.includes(state.order)) ctrl.setOrder("catalogue");
  }

  // Bumped whenever the cards on show change their subject (a build, a tab, a search):
  // a result still on its way for an earlier one is dropped, not added.
  let shown = 0;
  const isShown = (subject: number) => () => subject === shown;

  /**
   * Adds cards to the one list. The records are never changed on screen, so
   * they stay plain objects: a thousand of them need no reactive proxies.
   */
  function show(rows: StoredItem[]): void {
    listed.push(...rows.map((row) => markRaw(row)));
    state.maps = inOrder(listed, state.order, facts);
  }

  /** A new subject's cards start from none. */
  function clearCards(): void {
    listed = [];
    state.maps = [];
    state.mapcnt = 0;
  }

  function readCategories(): Promise<StoredCategory[]> {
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
      query: "",
      favourites: false,
    });
    listed = [];
    const overlay = await platform.screens.showLoading(false);
    await readFacts().catch(swallow(platform.log, "ERROR FACTS READ"));
    try {
      state.categories = await readCategories();
    } catch {
      await overlay.hide();
      return;
    }
    clearCards();
    const first = state.categories[0];
    // An empty category table leaves the screen with the count 0 and no cards.
    if (!first) return overlay.hide();
    void ctrl.loadMore(first.id);
    await count(first.id).catch(swallow(platform.log, "ERROR MAPS COUNT"));
    await overlay.hide();
  }

  function refreshFacts(): void {
    void readFacts().then(
      () => void (state.maps = inOrder(listed, state.order, facts)),
      swallow(platform.log, "ERROR FACTS READ"),
    );
  }
  // Facts that arrive while the screen is on show (the app's state is reactive there) count at once.
  watch(() => app.factsKept, refreshFacts);

  const ctrl = {
    state,

    /** Resolves once the overlay is hidden again; a failing step ends the build silently. */
    build(): Promise<void> {
      return buildScreen().catch(swallow(platform.log, "ERROR MAPS LIST"));
    },

    beforeEnter(): void {
      state.barColor = app.barColor;
      void ctx.installs
        .states()
        .then((states) => void (state.installed = Object.fromEntries(states)), swallow(platform.log, "ERROR UPDATES"));
      // Facts that arrived since the screen was built offer their orders now.
      void readFacts().then(
        () => void (state.maps = inOrder(listed, state.order, facts)),
        swallow(platform.log, "ERROR FACTS READ"),
      );
    },

    /** Shows the cards on show in `order`. */
    setOrder(order: ItemOrder): void {
      state.order = order;
      state.maps = inOrder(listed, order, facts);
    },

    /** The sort button: a choice of the orders that work, the current one marked as the expected choice. */
    chooseOrder(): Promise<void> {
      const { t } = ctx.strings;
      return platform.screens.alert({
        title: t("sort_title"),
        buttons: [
          ...state.orders.map((order) => ({
            text: t(ORDER_LABELS[order]),
            style: order === state.order ? ("confirm" as const) : ("plain" as const),
            handler: () => ctrl.setOrder(order),
          })),
          { text: t("all_cancel"), style: "warning" as const },
        ],
      });
    },

    /** Appends the category's first page, unless the list has moved on to other cards meanwhile. */
    loadMore(category: number): Promise<void> {
      const current = isShown(shown);
      return Maps.get(category, 1).then(
        (rows) => {
          if (rows.length > 0 && current()) show(rows);
        },
        swallow(platform.log, "ERROR MAPS PAGE"),
      );
    },

    changeSlide(index: number): Promise<void> {
      const category = state.categories?.[index];
      if (!category) return Promise.resolve();
      shown++;
      state.slide = index;
      state.query = "";
      state.favourites = false;
      clearCards();
      const counting = count(category.id).catch(swallow(platform.log, "ERROR MAPS COUNT"));
      return Promise.all([counting, ctrl.loadMore(category.id)]).then(() => {});
    },

    /**
     * Searches the whole catalogue by what the cards show; a field with nothing
     * to look for (blanks, control characters, lone accents) goes back to the tab.
     */
    search(text: string): Promise<void> {
      if (searchedText(text) === "") return ctrl.changeSlide(state.slide);
      shown++;
      const current = isShown(shown);
      state.query = text;
      state.favourites = false;
      clearCards();
      return Maps.search(text, app.preflang).then(
        ({ count, items }) => {
          if (!current()) return;
          state.mapcnt = count;
          show(items);
        },
        // Like a failed tab, a failed search shows no cards; the log says why.
        swallow(platform.log, "ERROR SEARCH"),
      );
    },

    /** The favourites button: the player's favourite items, or back to the tab when they are on show. */
    toggleFavourites(): Promise<void> {
      if (state.favourites) return ctrl.changeSlide(state.slide);
      shown++;
      const current = isShown(shown);
      state.favourites = true;
      state.query = "";
      clearCards();
      return Maps.withIds(ctx.favourites.ids()).then(
        (items) => {
          if (!current()) return;
          state.mapcnt = items.length;
          show(items);
        },
        swallow(platform.log, "ERROR FAVOURITES"),
      );
    },

    /**
     * The category an item opens with: the tab's, or for a search result the
     * first of the item's own categories that the list has (by exact piece of
     * its comma list), else the tab's.
     */
    categoryOf(item: StoredItem, tabCategory: number): number {
      const acrossTabs = state.favourites || searchedText(state.query) !== "";
      if (!acrossTabs || typeof item.catid !== "string") return tabCategory;
      for (const piece of item.catid.split(",")) {
        const category = state.categories?.find((c) => String(c.id) === piece);
        if (category) return category.id;
      }
      return tabCategory;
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

    /** The toolbar's "My content" button. */
    goToLibrary(): void {
      platform.screens.navigate("library");
    },

    goToHowTo: (appid: string) => goToHowTo(platform.screens, appid),

    getPath,
    imageUrl: (item: StoredItem) => itemImageUrl(platform.contentServer, getPath(item.someKey), item.img),
    display: (t: LocalizedText) => displayText(t, app.preflang),
    isPremium: (item: StoredItem) => toInteger(item.premium) === 1,
    isUpdate: (item: StoredItem) => state.installed[item.id] === "update",
    /** The key of the card's installed, sent or update badge; none for an item the player lacks. */
    installLabel: (item: StoredItem) => installStateLabel(state.installed[item.id]),
    checkifExists,
    htmlEntities,
  };
  return ctrl;
}

export type MapsListCtrl = ReturnType<typeof createMapsListCtrl>;
