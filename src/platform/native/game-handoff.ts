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
      const part = { ...folder, path: `${HANDOFF_FOLDER}/${name}.part` };
      const place = { ...folder, path: `${HANDOFF_FOLDER}/${name}` };
      const sink = storedFileSink(part);
      let size = 0;
      try {
        // Counted here: the web implementation's stat reports the base64 length.
        await writeGameFile(
          reader,
          plan,
          { write: (bytes) => ((size += bytes.length), sink.write(bytes)) },
          scratch,
          onProgress,
        );
        await Filesystem.rename({
          from: part.path,
          directory: part.directory,
          to: place.path,
          toDirectory: place.directory,
        });
      } catch (error) {
        await Filesystem.deleteFile(part).catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP"));
        throw error;
      }
      const { uri } = await Filesystem.getUri(place);
      return { address: uri, name, kind: plan.kind, size, manifests };
    },
    open,
    async exportWorld(world, baseName, onProgress) {
      const entries = await createNativeFiles(layout).walk(world);
      await ensureFolder(folder);
      const name = `${baseName}.mcworld`;
      const part = { ...folder, path: `${HANDOFF_FOLDER}/${name}.part` };
      const place = { ...folder, path: `${HANDOFF_FOLDER}/${name}` };
      const sink = storedFileSink(part);
      let size = 0;
      try {
        const openFile = (path: string) => openStoredFile(storagePlace(`${world}/${path}`, layout));
        await writeFolderZip(
          entries,
          openFile,
          { write: (bytes) => ((size += bytes.length), sink.write(bytes)) },
          onProgress,
        );
        await Filesystem.rename({
          from: part.path,
          directory: part.directory,
          to: place.path,
          toDirectory: place.directory,
        });
      } catch (error) {
        await Filesystem.deleteFile(part).catch(swallow(consoleLog, "ERROR EXPORT CLEAN UP"));
        throw error;
      }
      const { uri } = await Filesystem.getUri(place);
      return { address: uri, name, kind: "mcworld", size, manifests: [] };
    },
    offer: offerInShareSheet,
  };
}
