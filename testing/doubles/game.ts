// Stands for the game on the hand-off road: records every file it is asked to
// open, reading it at that moment as the game would, or refuses as a phone
// without the game does, or is passed over as when the player closes the
// chooser without picking it or sends the file elsewhere.
import { readFile } from "node:fs/promises";
import type { GameFile, HandoffOutcome } from "../../src/platform/ports/game.ts";

export interface RecordingGame {
  opened: { file: GameFile; bytes: Buffer }[];
  refuse: Error | null;
  /** The player closes the choice of apps: the file is not taken. */
  declined: boolean;
  /** The player saves the file or sends it to another device instead. */
  elsewhere: boolean;
  openWithGame(file: GameFile): Promise<HandoffOutcome>;
}

export function createRecordingGame(): RecordingGame {
  const game: RecordingGame = {
    opened: [],
    refuse: null,
    declined: false,
    elsewhere: false,
    async openWithGame(file) {
      if (game.refuse) throw game.refuse;
      if (game.declined) return "declined";
      if (game.elsewhere) return "elsewhere";
      game.opened.push({ file, bytes: await readFile(file.address) });
      return "taken";
    },
  };
  return game;
}
