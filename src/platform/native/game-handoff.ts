// The hand-off on the phone: the game's file made in the cache's hand-off
// folder, then handed to the game the platform's way (game-opener.ts).
import { Directory, Filesystem } from "@capacitor/filesystem";
import { consoleLog } from "../browser/log.ts";
import { swallow } from "../base/debug-log.ts";
import type { GameFile, GameHandoff, HandoffOutcome } from "../ports/game.ts";
import { checkArchive } from "../game/check-archive.ts";
import { crc32 } from "../zip/crc32.ts";
import { newUnpackBudget } from "../zip/extract.ts";
import { planGameFileOf, readManifests, writeGameFile } from "../game/game-file.ts";
import type { Scratch } from "../zip/scratch.ts";
import { writeFolderZip } from "../zip/folder-zip.ts";
import { createNativeFiles, ensureFolder, kindAt } from "./files.ts";
import { offerInShareSheet } from "./game-opener.ts";
import { HANDOFF_FOLDER, storagePlace, type StorageLayout } from "./places.ts";
import { openStoredFile, storedFileSink } from "./stored-file.ts";

const folder = { directory: Directory.Cache, path: HANDOFF_FOLDER };

/** Scratch files in the cache beside the hand-off folder, which a new hand-off empties only once its archive has passed the checks. */
const scratch: Scratch = async () => {
  const place = {
    directory: Directory.Cache,
    path: `${HANDOFF_FOLDER}-scratch/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`,
  };
  const sink = storedFileSink(place);
  return {
    write: (bytes) => sink.write(bytes),
    open: () => openStoredFile(place),
    remove: () => Filesystem.deleteFile(place).catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP")),
  };
};

/**
 * Writes the hand-off folder's file `name` under a part name, renamed once whole, and resolves
 * with its address and size; a failure leaves no part file. Counted here: the web
 * implementation's stat reports the base64 length.
 */
async function writeWhole(
  name: string,
  label: string,
  write: (sink: { write(bytes: Uint8Array): Promise<void> }) => Promise<void>,
): Promise<{ uri: string; size: number }> {
  const part = { ...folder, path: `${HANDOFF_FOLDER}/${name}.part` };
  const place = { ...folder, path: `${HANDOFF_FOLDER}/${name}` };
  const sink = storedFileSink(part);
  let size = 0;
  try {
    await write({ write: (bytes) => ((size += bytes.length), sink.write(bytes)) });
    await Filesystem.rename({
      from: part.path,
      directory: part.directory,
      to: place.path,
      toDirectory: place.directory,
    });
  } catch (error) {
    await Filesystem.deleteFile(part).catch(swallow(consoleLog, label));
    throw error;
  }
  const { uri } = await Filesystem.getUri(place);
  return { uri, size };
}

/** `open` hands the made file to the game and resolves with what became of it. */
export function createNativeHandoff(
  layout: StorageLayout,
  open: (file: GameFile) => Promise<HandoffOutcome>,
): GameHandoff {
  return {
    async make(archive, baseName, onProgress) {
      const reader = await openStoredFile(storagePlace(archive, layout));
      const plan = await planGameFileOf(reader, archive);
      await checkArchive(reader, { crc32, budget: newUnpackBudget(), scratch });
      const manifests = await readManifests(reader, plan);
      if ((await kindAt(folder)) !== null) await Filesystem.rmdir({ ...folder, recursive: true });
      await ensureFolder(folder);
      const name = `${baseName}.${plan.kind}`;
      const { uri, size } = await writeWhole(name, "ERROR HANDOFF CLEAN UP", (sink) =>
        writeGameFile(reader, plan, sink, scratch, onProgress),
      );
      return { address: uri, name, kind: plan.kind, size, manifests };
    },
    open,
    async exportWorld(world, baseName, onProgress) {
      const entries = await createNativeFiles(layout).walk(world);
      await ensureFolder(folder);
      const name = `${baseName}.mcworld`;
      const openFile = (path: string) => openStoredFile(storagePlace(`${world}/${path}`, layout));
      const { uri, size } = await writeWhole(name, "ERROR EXPORT CLEAN UP", (sink) =>
        writeFolderZip(entries, openFile, sink, onProgress),
      );
      return { address: uri, name, kind: "mcworld", size, manifests: [] };
    },
    offer: offerInShareSheet,
  };
}
