// The hand-off on the phone: the game's file made in the cache's hand-off
// folder, then opened with the file opener, which sends an ACTION_VIEW with a
// FileProvider content:// address and a read grant on Android, and offers the
// file to other apps on iOS. Neither file opener can name the app to open with:
// Android shows its chooser when more than one app takes the file.
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { consoleLog } from "../browser/log.ts";
import { swallow } from "../debug-log.ts";
import type { GameHandoff, InstallRoad } from "../ports.ts";
import { copyEntries } from "../zip/copy-entries.ts";
import { planGameFileOf, readManifests } from "../zip/game-file.ts";
import { ensureFolder, kindAt } from "./files.ts";
import { HANDOFF_FOLDER, storagePlace } from "./places.ts";
import { openStoredFile, storedFileSink } from "./stored-file.ts";

/**
 * The game's files have no registered type; a device must tell whether the
 * game's intent filter wants another one (see the README's device checks).
 */
export const GAME_FILE_TYPE = "application/octet-stream";

const folder = { directory: Directory.Cache, path: HANDOFF_FOLDER };

export function createNativeHandoff(road: InstallRoad): GameHandoff {
  return {
    async make(archive, baseName, onProgress) {
      const reader = await openStoredFile(storagePlace(archive, road));
      const plan = await planGameFileOf(reader);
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
        await copyEntries(
          reader,
          plan.entries,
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
        await Filesystem.deleteFile(part).catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP"));
        throw error;
      }
      const { uri } = await Filesystem.getUri(place);
      return { address: uri, name, kind: plan.kind, size, manifests };
    },
    async open(file) {
      await FileOpener.openFile({ path: file.address, mimeType: GAME_FILE_TYPE });
    },
  };
}
