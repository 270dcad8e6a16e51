// Stands for the game on the hand-off road: records every file it is asked to
// open, reading it at that moment as the game would, or refuses as a phone
// without the game does.
import { readFile } from "node:fs/promises";
import type { GameFile } from "../../src/platform/ports/game.ts";

export interface RecordingGame {
  opened: { file: GameFile; bytes: Buffer }[];
  refuse: Error | null;
  openWithGame(file: GameFile): Promise<void>;
}

export function createRecordingGame(): RecordingGame {
  const game: RecordingGame = {
    opened: [],
    refuse: null,
    async openWithGame(file) {
      if (game.refuse) throw game.refuse;
      game.opened.push({ file, bytes: await readFile(file.address) });
    },
  };
  return game;
}
