// Handing the game its file, and hearing whether it was taken. Android: the
// app's own GameOpener plugin (android/app/src/main/java/.../GameOpenerPlugin.java)
// sends a view intent with the FileProvider address and a read grant aimed at
// the game's package, and only when the game takes no such file the system's
// chooser; it reports whether an app was started with the file. iOS: the share
// sheet with the file, whose extension the app declares as the game's types
// (Info.plist), so the game is offered by its "Open in" entry; the activity the
// player picked tells whether the file was opened in an app or went elsewhere
// (Save to Files, AirDrop, Mail), or the sheet was closed.
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { Share } from "@capacitor/share";
import type { GameFile, GameFileKind, HandoffOutcome } from "../ports/game.ts";

export const GAME_PACKAGE = "com.mojang.minecraftpe";

/**
 * The types the view intent offers the file as, tried in order with the game:
 * each kind's own, then the generic one file managers send. Which one the game's
 * intent filter takes is not published (see the device checks in docs/phone-builds.md).
 */
export const GAME_FILE_TYPES: Record<GameFileKind, string> = {
  mcworld: "application/x-mcworld",
  mctemplate: "application/x-mctemplate",
  mcpack: "application/x-mcpack",
  mcaddon: "application/x-mcaddon",
};
export const GENERIC_FILE_TYPE = "application/octet-stream";

export interface OpenRequest {
  /** The file's file:// address among the app's files. */
  url: string;
  /** The file's name, as the player sees it. */
  name: string;
  /** MIME types to try with the game, in order; the chooser offers the first. */
  types: string[];
  package: string;
}

export interface GameOpenerPlugin {
  open(request: OpenRequest): Promise<{ taken: boolean }>;
  /** The package's versionName; null when the package is not installed (or not visible: see the manifest's queries). */
  installedVersion(request: { package: string }): Promise<{ version: string | null }>;
}

/**
 * In a browser the plugin has no game to start: the browser's own confirmation
 * stands for the chooser, so the contract page can take the file or decline it.
 */
export class GameOpenerWeb extends WebPlugin implements GameOpenerPlugin {
  open(request: OpenRequest): Promise<{ taken: boolean }> {
    return Promise.resolve({ taken: window.confirm(`Open ${request.name} with ${request.package}?`) });
  }

  /** A browser sees no installed package. */
  installedVersion(): Promise<{ version: string | null }> {
    return Promise.resolve({ version: null });
  }
}

const GameOpener = registerPlugin<GameOpenerPlugin>("GameOpener", { web: () => new GameOpenerWeb() });

/** Android (and the web implementation): the view intent aimed at the game. */
export async function openWithGame(file: GameFile): Promise<HandoffOutcome> {
  const types = [GAME_FILE_TYPES[file.kind], GENERIC_FILE_TYPE];
  const { taken } = await GameOpener.open({ url: file.address, name: file.name, types, package: GAME_PACKAGE });
  return taken ? "taken" : "declined";
}

/** Android: the installed package's versionName, read by the GameOpener plugin. */
export async function installedVersion(packageId: string): Promise<string | undefined> {
  const { version } = await GameOpener.installedVersion({ package: packageId });
  return version ?? undefined;
}

/** The share sheet's activity of an app's "Open in" entry, which copies the file into that app. */
const OPEN_IN_APP = /^com\.apple\.UIKit\.activity\.RemoteOpenInApplication/;

/**
 * What the activity the player picked did with the file: opened in an app (the
 * game's own extension, or the "Open in" entry the game's file types bring) or
 * anything else. The web implementation names no activity: the browser's sheet
 * handed the file on.
 */
export function outcomeOfActivity(activityType: string | undefined): HandoffOutcome {
  if (!activityType) return "taken";
  return activityType.startsWith(`${GAME_PACKAGE}.`) || OPEN_IN_APP.test(activityType) ? "taken" : "elsewhere";
}

/** How the share sheet says it was closed: iOS rejects with this message, the web with an AbortError. */
const closedUntaken = (error: unknown) =>
  (error instanceof Error || error instanceof DOMException) &&
  (error.message === "Share canceled" || error.name === "AbortError");

/** iOS: the share sheet with the file; closing it takes nothing, any other failure rejects. */
export async function offerInShareSheet(file: GameFile): Promise<HandoffOutcome> {
  return Share.share({ title: file.name, files: [file.address] }).then(
    ({ activityType }) => outcomeOfActivity(activityType),
    (error: unknown) => {
      if (closedUntaken(error)) return "declined";
      throw error;
    },
  );
}
