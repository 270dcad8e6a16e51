// The hand-off in Node: the game's file made on disk in a folder of its own.
// Node has no game to open it with, so `open` goes to whoever stands for the game.
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { GameFile, GameHandoff } from "../ports.ts";
import { copyEntries } from "../zip/copy-entries.ts";
import { planGameFileOf, readManifests } from "../zip/game-file.ts";
import { openReader } from "./extractor.ts";
import { storagePath } from "./files.ts";

export interface NodeHandoffOptions {
  /** The folder standing for the phone's shared storage (as for the Files adapter). */
  root: string;
  /** Where the game's files are made. */
  folder: string;
  /** Stands for the game taking the file. */
  openWithGame(file: GameFile): Promise<void>;
}

async function clear(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(folder)) await rm(join(folder, name), { recursive: true, force: true });
}

export function createNodeHandoff(options: NodeHandoffOptions): GameHandoff {
  return {
    async make(archive, baseName, onProgress) {
      const reader = await openReader(storagePath(options.root, archive));
      try {
        const plan = await planGameFileOf(reader);
        const manifests = await readManifests(reader, plan);
        await clear(options.folder);
        const name = `${baseName}.${plan.kind}`;
        const part = join(options.folder, name + ".part");
        const out = await open(part, "w");
        try {
          await copyEntries(
            reader,
            plan.entries,
            { write: async (bytes) => void (await out.write(bytes)) },
            onProgress,
          );
          await out.sync();
        } catch (error) {
          await out.close();
          await rm(part, { force: true });
          throw error;
        }
        const { size } = await out.stat();
        await out.close();
        await rename(part, join(options.folder, name));
        return { address: join(options.folder, name), name, kind: plan.kind, size, manifests };
      } finally {
        await reader.close();
      }
    },
    open: (file) => options.openWithGame(file),
  };
}
