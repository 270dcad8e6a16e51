// How content reaches the game, and the files the game imports itself.
import type { Progress } from "./progress.ts";

/** How content reaches the game: written into its folders, or handed to it as a file. */
export type InstallRoad = "direct" | "handoff";

/** The files the game imports when one is opened with it. */
export type GameFileKind = "mcworld" | "mctemplate" | "mcpack" | "mcaddon";

/** A file made for the game to import. */
export interface GameFile {
  /** Where the adapter keeps it (its own address form, for `open`). */
  address: string;
  /** The base name with the kind's extension, for example "sky-block.mcworld". */
  name: string;
  kind: GameFileKind;
  /** In bytes. */
  size: number;
  /** Each pack's and template's manifest.json in the file (none for a world), read while the file was made. */
  manifests: PackManifest[];
}

/**
 * What became of a file handed to the game: "taken" once the game (or, where the
 * system offers a choice, the app the player picked) was started with it;
 * "elsewhere" when it went somewhere that is not the game (saved to the phone's
 * files, sent to another device); "declined" when the player closed the choice.
 */
export type HandoffOutcome = "taken" | "elsewhere" | "declined";

/** A pack's manifest text, or why it could not be read. */
export type PackManifest = { text: string } | { unread: string };

/**
 * The game's own import, for where the app cannot write the game's folders
 * (Android 11 and later, iOS): the archive becomes the file the game imports,
 * and the game is asked to open it.
 */
export interface GameHandoff {
  /**
   * Makes the game's file from the ZIP archive `archive` (a Files address),
   * copying the entries' stored data as it is; progress in bytes copied. First
   * every entry, and every nested game file the direct road would unpack, is
   * inflated and checked as an extraction checks it, on one unpack budget, and
   * nothing is written for an archive the direct road would refuse. Files
   * made for earlier hand-offs are removed once the new one is under way.
   * Rejects with NotGameContentError (platform/game/game-file.ts) when the
   * archive holds no world or pack or more than one world, and with another
   * error that says why for a refused, corrupt or truncated archive, leaving
   * no file.
   */
  make(archive: string, baseName: string, onProgress: Progress): Promise<GameFile>;
  /**
   * Opens the file with the game, which imports it; in the browser, saves it as
   * a download. Resolves with what became of it; whether the game then imports
   * the file is not reported back.
   */
  open(file: GameFile): Promise<HandoffOutcome>;
  /**
   * Makes a .mcworld of the world folder `folder` (a Files address) from its
   * files as they are now, named `baseName`.mcworld; progress in bytes. Written
   * under a temporary name and renamed once whole: a failure leaves no file.
   */
  exportWorld(folder: string, baseName: string, onProgress: Progress): Promise<GameFile>;
  /**
   * Offers a made file to the player to keep: the share sheet on phones, a
   * download in the browser. Resolves with what became of it ("declined" when
   * the player closed the sheet).
   */
  offer(file: GameFile): Promise<HandoffOutcome>;
}
