// One catalogue item, built anew at every visit from the selection caches. It
// decides where the item installs, checks once per installation that the game is
// on the device, and routes the download button to the download or to the
// premium popup and a rewarded video.
import { reactive } from "vue";
import { downFile } from "../install/download/down-file.ts";
import { downloadSize } from "../install/download/download-size.ts";
import { INSTALL_DIRECTORIES } from "../install/folders.ts";
import type { InstallRun } from "../install/place/open-file.ts";
import { swallow } from "../platform/base/debug-log.ts";
import { compareVersions, leadingVersion, versionNumbers } from "../protocol/facts.ts";
import { itemFolderOf, type ItemFolder } from "../protocol/file-names.ts";
import { SINGLE_ITEM_APP, toInteger } from "../protocol/wire.ts";
import type { LocalizedText } from "../store/localized.ts";
import type { InstallState } from "../store/installs.ts";
import { readItemFacts } from "../store/item-facts.ts";
import type { StoredApp, AppText, StoredCategory, StoredItem } from "../store/records.ts";
import { formatSize } from "../strings/sizes.ts";
import { checkifExists, displayText, htmlEntities } from "../store/text.ts";
import { itemImageUrl } from "./addresses.ts";
import type { ScreenContext } from "./context.ts";
import { goToHowTo } from "./howto.ts";
import { installStateLabel } from "./install-state.ts";
import { reportProblem } from "./report-problem.ts";
import type { DetailsInstallContext } from "../install/context.ts";
import type { Rating } from "../monetisation/rating.ts";
import {
  LIBRARY_ALERT_KEYS,
  POPUP_STRING_KEYS,
  type LibraryAlertStrings,
  type PopupStrings,
} from "../strings/popup-strings.ts";

const GAME_PACKAGE = "com.mojang.minecraftpe";
/** The game's own address: the system opens the game with it. */
const GAME_ADDRESS = "minecraft://";

/** What the player chose when told the item is there already. */
type AgainChoice = "game" | "copy" | "cancel";

export interface DetailsState {
  map: StoredItem[];
  cat: StoredCategory[];
  appdata: StoredApp | undefined;
  mapurl: ItemFolder;
  directory: string | undefined;
  rating: Rating;
  /** Empty until the screen has first become active. */
  strings: Partial<PopupStrings>;
  libraryStrings: Partial<LibraryAlertStrings>;
  /** What the player has of the item, if anything. */
  installed: InstallState | undefined;
  /** The item is installed and the catalogue holds a newer version of it. */
  update: boolean;
  /** The download's size in bytes, once the content server has said it. */
  size: number | undefined;
  /** The item is among the player's favourites. */
  favourite: boolean;
  /** The game version the item's packs ask for, once the kept facts say one. */
  gameVersion: string | undefined;
}

export function kindOf(someKey: unknown): { mapurl: ItemFolder; directory: string | undefined } {
  const folder = itemFolderOf(someKey);
  return folder ? { mapurl: folder, directory: INSTALL_DIRECTORIES[folder] } : { mapurl: "map", directory: undefined };
}

export function createDetailsCtrl(ctx: ScreenContext) {
  const { platform, state: app } = ctx;
  const { Apps, Maps, Categories } = ctx.services;
  const state = reactive<DetailsState>({
    map: [],
    cat: [],
    appdata: undefined,
    mapurl: "map",
    directory: undefined,
    rating: { rate: 5, max: 5 },
    strings: {},
    libraryStrings: {},
    installed: undefined,
    update: false,
    size: undefined,
    favourite: false,
    gameVersion: undefined,
  });

  const item = () => state.map[0];
  const isSingleItemApp = () => toInteger(state.appdata?.type_i) === SINGLE_ITEM_APP;

  /** The strings as last looked up; the popups never open before the first enter. */
  const strings = () => state.strings as PopupStrings;

  function checkForGame(): void {
    if (platform.kv.get("installed") !== null) return;
    // Set before asking: a question that fails is not asked again either.
    platform.kv.set("installed", "1");
    platform.appCheck
      .check(GAME_PACKAGE)
      .then((status) => {
        if (status !== 0) return;
        const s = strings();
        return platform.screens.alert({
          title: s.all_error,
          message: s.all_not_installed,
          buttons: [{ text: s.all_ok, style: "confirm" }],
        });
      })
      .catch(swallow(platform.log, "ERROR GAME CHECK"));
  }

  /** Downloading what is there already: the player picks the game, another copy, or nothing. */
  function askAgain(installed: "installed" | "sent"): Promise<AgainChoice> {
    const s = strings();
    const name = ctrl.display(item()?.names);
    const sent = installed === "sent";
    return new Promise<AgainChoice>((resolve) => {
      platform.screens
        .alert({
          title: sent ? s.install_state_sent : s.install_state_installed,
          message: (sent ? s.sent_again_desc : s.installed_again_desc).replaceAll("{name}", name),
          buttons: [
            { text: s.installed_open_game, style: "confirm", handler: () => resolve("game") },
            { text: s.installed_another_copy, style: "plain", handler: () => resolve("copy") },
            { text: s.all_cancel, style: "warning", handler: () => resolve("cancel") },
          ],
        })
        .catch((error: unknown) => resolve(swallow(platform.log, "ERROR ALERT", "cancel" as const)(error)));
    });
  }

  /**
   * Whether to go on with the install: yes unless the game on the phone says an older version
   * than the item needs and the player, told both, cancels. Where either version is unknown
   * nothing is asked: the warning never stands in the way of an install.
   */
  async function fitsTheGame(): Promise<boolean> {
    const needed = state.gameVersion === undefined ? undefined : versionNumbers(state.gameVersion);
    if (!needed) return true;
    const installed = await platform.appCheck
      .version(GAME_PACKAGE)
      .catch(swallow(platform.log, "ERROR GAME VERSION", undefined));
    const numbers = installed === undefined ? undefined : leadingVersion(installed);
    if (!numbers || compareVersions(numbers, needed) >= 0) return true;
    const { t } = ctx.strings;
    return new Promise<boolean>((resolve) => {
      platform.screens
        .alert({
          title: t("game_version_tit"),
          message: t("game_version_desc")
            .replaceAll("{name}", ctrl.display(item()?.names))
            .replaceAll("{needed}", String(state.gameVersion))
            .replaceAll("{installed}", installed!),
          buttons: [
            { text: t("all_cancel"), style: "warning", handler: () => resolve(false) },
            { text: t("game_version_install"), style: "confirm", handler: () => resolve(true) },
          ],
        })
        .catch((error: unknown) => resolve(swallow(platform.log, "ERROR ALERT", true)(error)));
    });
  }

  /** Set once the player has asked for another copy in this visit. */
  let again = false;

  const ctrl = {
    state,

    /** Resolves when the app record is there (or could not be read). */
    build(): Promise<void> {
      let reading = Promise.resolve();
      if (Apps.check()) state.appdata = Apps.allold()[0];
      else
        reading = Apps.get(app.appid).then(
          (rows) => void (state.appdata = rows[0]),
          swallow(platform.log, "ERROR DETAILS"),
        );
      state.map = Maps.getload();
      state.cat = Categories.getload();
      Object.assign(state, kindOf(item()?.someKey));
      state.rating = { rate: 5, max: 5 };
      const shown = item();
      state.size = undefined;
      state.favourite = shown !== undefined && ctx.favourites.has(shown.id);
      state.gameVersion = undefined;
      if (shown !== undefined && app.db)
        void readItemFacts(app.db).then(
          (facts) => void (state.gameVersion = facts.get(shown.id)?.game_version ?? undefined),
          swallow(platform.log, "ERROR FACTS READ"),
        );
      if (shown !== undefined && state.directory !== undefined)
        void downloadSize(platform, state.mapurl, String(shown.file ?? "")).then((size) => void (state.size = size));
      const judging = ctx.installs.states().then(
        (states) => {
          state.installed = shown === undefined ? undefined : states.get(shown.id);
          state.update = state.installed === "update";
        },
        swallow(platform.log, "ERROR UPDATES"),
      );
      return Promise.all([reading, judging]).then(() => {});
    },

    enter(): void {
      state.strings = ctx.strings.batch(POPUP_STRING_KEYS);
      state.libraryStrings = ctx.strings.batch(LIBRARY_ALERT_KEYS);
      checkForGame();
    },

    goback(): void {
      if (isSingleItemApp()) platform.screens.back();
      else platform.screens.navigate("mapslist");
    },

    goToHowTo: (appid: string) => goToHowTo(platform.screens, appid),

    /**
     * The download button: free items of a normal app download at once, the rest
     * after a video. Resolves with the download it started at once, if any.
     */
    async openWarn(file: string): Promise<InstallRun | undefined> {
      const installed = state.installed;
      if (installed === "installed" || installed === "sent") {
        const choice = await askAgain(installed);
        if (choice === "game") platform.launcher.open(GAME_ADDRESS);
        if (choice !== "copy") return undefined;
      }
      if (!(await fitsTheGame())) return undefined;
      again = installed === "installed" || installed === "sent";
      const appType = state.appdata?.type_i;
      const free = toInteger(item()?.premium) !== 1;
      if (free && appType !== undefined && appType !== null && !isSingleItemApp()) return ctrl.downFile(file);
      const s = strings();
      await platform.screens.alert({
        title: s.best_maps_tit,
        message: s.best_maps_desc,
        buttons: [
          { text: s.all_cancel, style: "warning" },
          { text: s.all_see, style: "confirm", handler: () => ctx.gates.rewardedGate(() => void ctrl.downFile(file)) },
        ],
      });
      return undefined;
    },

    /** Never rejects; `cleanedUp` of the run tells when nothing of it is still at work. */
    downFile(file: string): Promise<InstallRun> {
      return downFile(ctrl.installContext(), file).then((run) => {
        if (run.installed) {
          state.installed = run.sent === undefined ? "installed" : "sent";
          state.update = false;
        }
        return run;
      });
    },

    installContext(): DetailsInstallContext {
      return {
        platform,
        strings: strings(),
        item: item(),
        appRecord: state.appdata,
        mapurl: state.mapurl,
        directory: state.directory,
        uuid: app.uuid,
        institution: app.institution,
        rating: state.rating,
        installs: ctx.installs,
        libraryStrings: state.libraryStrings as LibraryAlertStrings,
        update: state.update,
        again,
        itemName: ctrl.display(item()?.names),
      };
    },

    /** The heart in the bar. */
    toggleFavourite(): void {
      const shown = item();
      if (shown !== undefined) state.favourite = ctx.favourites.toggle(shown.id);
    },

    /** "Report a problem": resolves with what came of the report, undefined when cancelled. */
    reportProblem: () =>
      reportProblem({
        platform,
        strings: ctx.strings,
        appRecord: state.appdata,
        item: item(),
        itemName: ctrl.display(item()?.names),
        uuid: app.uuid,
        institution: app.institution,
      }),

    installLabel: () => installStateLabel(state.installed),
    size: () => (state.size === undefined ? undefined : formatSize(state.size)),
    /** "Needs Minecraft 1.20.10 or newer", when the facts name a version. */
    gameVersionNeeded: () =>
      state.gameVersion === undefined
        ? undefined
        : ctx.strings.t("game_version_needed").replace("{version}", state.gameVersion),
    imageUrl: () => itemImageUrl(platform.contentServer, state.mapurl, item()?.img),
    /** A single-item app names its own author for every item. */
    author: () => htmlEntities(String((isSingleItemApp() ? state.appdata?.author : item()?.author) ?? "")),
    display: (t: LocalizedText | AppText | undefined) => (t === undefined ? "" : displayText(t, app.preflang)),
    checkifExists,
    htmlEntities,
  };
  return ctrl;
}

export type DetailsCtrl = ReturnType<typeof createDetailsCtrl>;
