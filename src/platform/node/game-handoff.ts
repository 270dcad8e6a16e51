// The hand-off in Node: the game's file made on disk in a folder of its own.
// Node has no game to open it with, so `open` goes to whoever stands for the game.
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { GameFile, GameHandoff, HandoffOutcome } from "../ports/game.ts";
import { checkArchive } from "../game/check-archive.ts";
import { newUnpackBudget } from "../zip/extract.ts";
import { planGameFileOf, readManifests, writeGameFile } from "../game/game-file.ts";
import { writeFolderZip } from "../zip/folder-zip.ts";
import type { Scratch } from "../zip/scratch.ts";
import { openReader } from "./extractor.ts";
import { createNodeFiles, storagePath } from "./files.ts";

export interface NodeHandoffOptions {
  /** The folder standing for the phone's shared storage (as for the Files adapter). */
  root: string;
  /** Where the game's files are made. */
  folder: string;
  /** Stands for the game taking the file; resolves with whether it was taken. */
  openWithGame(file: GameFile): Promise<HandoffOutcome>;
  /** Stands for the share sheet the player keeps an exported file with; resolves with what became of it. */
  offer?(file: GameFile): Promise<HandoffOutcome>;
  /** Where a scratch file that could not be removed is told. */
  log: DebugLog;
}

async function clear(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(folder)) await rm(join(folder, name), { recursive: true, force: true });
}

/** Scratch files beside the game's files, each removed once used. */
/**
 * Writes `folder/name` under a part name, synced and renamed once whole, and resolves with its
 * size; a failure leaves no part file.
 */
async function writeWhole(
  folder: string,
  name: string,
  write: (sink: { write(bytes: Uint8Array): Promise<void> }) => Promise<void>,
): Promise<number> {
  const part = join(folder, name + ".part");
  const out = await open(part, "w");
  try {
    await write({ write: async (bytes) => void (await out.write(bytes)) });
    await out.sync();
  } catch (error) {
    await out.close();
    await rm(part, { force: true });
    throw error;
  }
  const { size } = await out.stat();
  await out.close();
  await rename(part, join(folder, name));
  return size;
}

export function scratchIn(folder: string, log: DebugLog): Scratch {
  return async () => {
    await mkdir(folder, { recursive: true });
    const path = join(folder, `.scratch-${process.pid}-${Math.random().toString(36).slice(2, 10)}`);
    const out = await open(path, "w");
    let closed = false;
    let reader: Awaited<ReturnType<typeof openReader>> | undefined;
    return {
      write: async (bytes) => void (await out.write(bytes)),
      async open() {
        await out.close();
        closed = true;
        return (reader = await openReader(path));
      },
      async remove() {
        try {
          if (reader) await reader.close();
          else if (!closed) await out.close();
          await rm(path, { force: true });
        } catch (error) {
          swallow(log, "ERROR HANDOFF CLEAN UP")(error);
        }
      },
    };
  };
}

export function createNodeHandoff(options: NodeHandoffOptions): GameHandoff {
  const scratch = scratchIn(options.folder, options.log);
  return {
    async make(archive, baseName, onProgress) {
      const reader = await openReader(storagePath(options.root, archive));
      try {
        const plan = await planGameFileOf(reader, archive);
        await checkArchive(reader, { crc32, budget: newUnpackBudget(), scratch });
        const manifests = await readManifests(reader, plan);
        await clear(options.folder);
        const name = `${baseName}.${plan.kind}`;
        const size = await writeWhole(options.folder, name, (sink) =>
          writeGameFile(reader, plan, sink, scratch, onProgress),
        );
        return { address: join(options.folder, name), name, kind: plan.kind, size, manifests };
      } finally {
        await reader.close();
      }
    },
    open: (file) => options.openWithGame(file),
    async exportWorld(folder, baseName, onProgress) {
      const dir = storagePath(options.root, folder);
      const entries = await createNodeFiles(options.root).walk(folder);
      await mkdir(options.folder, { recursive: true });
      const name = `${baseName}.mcworld`;
      const openFile = (path: string) => openReader(join(dir, ...path.split("/")));
      const size = await writeWhole(options.folder, name, (sink) =>
        writeFolderZip(entries, openFile, sink, onProgress),
      );
      return { address: join(options.folder, name), name, kind: "mcworld", size, manifests: [] };
    },
    offer: (file) => (options.offer ?? options.openWithGame)(file),
  };
}
