// Downloads through File Transfer into a folder of its own beside the target
// (File Transfer's web side cannot write into a folder that already exists),
// whose file takes the target's name only once the transfer is whole.
import { Capacitor } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { consoleLog } from "../browser/log.ts";
import { swallow } from "../base/debug-log.ts";
import { checkReceived } from "../shared/download-checks.ts";
import { cancelledError, NETWORK_LIMITS, silenceError, watchSilence, whenCancelled } from "../shared/network-limits.ts";
import type { Downloader } from "../ports/network.ts";
import { ensureFolder, kindAt } from "./files.ts";
import { parentPath, storagePlace, type StorageLayout, type Place } from "./places.ts";

/** Removes a folder the download made, unless it is gone already. */
async function removeIfThere(folder: Place): Promise<void> {
  if ((await kindAt(folder)) !== null)
    await Filesystem.rmdir({ ...folder, recursive: true }).catch(swallow(consoleLog, "ERROR DOWNLOAD CLEAN UP"));
}

/** The outermost folder of `path`'s parents that is missing (what creating them would add), or null. */
async function outermostMissing(place: Place): Promise<Place | null> {
  let missing: Place | null = null;
  for (let path = parentPath(place.path); path !== ""; path = parentPath(path)) {
    const folder = { ...place, path };
    if ((await kindAt(folder)) !== null) break;
    missing = folder;
  }
  return missing;
}

/**
 * File Transfer rejects with a plain object: on the device an HTTP status as
 * `httpStatus`, on the web side only in the message ("HTTP error! status: 404").
 */
function transferError(url: string, error: unknown): Error {
  if (error instanceof Error) return error;
  const { httpStatus, message } = (error ?? {}) as { httpStatus?: number; message?: string };
  const status = httpStatus ?? Number(/status: (\d+)/.exec(message ?? "")?.[1]);
  if (Number.isInteger(status) && status > 0) return new Error(`${url} answered ${status}`);
  return new Error(`${url}: ${message ?? JSON.stringify(error)}`);
}

/**
 * File Transfer cannot be cancelled: when the network has been silent for
 * `silenceMs`, or the player cancels, the download fails at once, and the
 * transfer still running is left to end in its own folder, which is removed once it has.
 */
export function createNativeDownloader(
  layout: StorageLayout,
  silenceMs: number = NETWORK_LIMITS.downloadSilenceMs,
): Downloader {
  return {
    async download(url, target, onProgress, cancel) {
      const place = storagePlace(target, layout);
      const name = place.path.slice(place.path.lastIndexOf("/") + 1);
      const parent = parentPath(place.path);
      const folder = {
        ...place,
        path: `${parent === "" ? "" : parent + "/"}.${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`,
      };
      const part = { ...place, path: `${folder.path}/${name}` };
      // File Transfer makes the part's folder itself, but on the web side only below an existing one;
      // folders made for a download that fails go again.
      const created = await outermostMissing(place);
      if (parent !== "") await ensureFolder({ ...place, path: parent });
      const { uri } = await Filesystem.getUri(part);
      let leftover = folder;
      let received = 0;
      let total: number | undefined;
      let giveUp: (error: Error) => void = () => {};
      const silent = new Promise<never>((_, reject) => (giveUp = reject));
      const watch = watchSilence(silenceMs, () => giveUp(silenceError(url, silenceMs)));
      let unhook = () => {};
      const listener = await FileTransfer.addListener("progress", (status) => {
        if (status.url !== url) return;
        watch.heard();
        received = status.bytes;
        // The announced length, as the first report gives it: the web side's last report claims the whole body as the length.
        total ??= status.lengthComputable ? status.contentLength : 0;
        onProgress(received, total);
      });
      try {
        // The device's own limits end a silent connection or read there too; the web side's
        // connectTimeout would cut the whole transfer at that age, flowing or not.
        const limits = Capacitor.isNativePlatform() ? { connectTimeout: silenceMs, readTimeout: silenceMs } : {};
        const transfer = FileTransfer.downloadFile({ url, path: uri, progress: true, ...limits });
        const removeWhenEnded = () => removeIfThere(folder);
        // Hooked here, where the race below takes the rejection in the same turn.
        unhook = whenCancelled(cancel, () => giveUp(cancelledError(url)));
        await Promise.race([transfer, silent]).catch((error: unknown) => {
          void transfer.then(removeWhenEnded, removeWhenEnded);
          throw error;
        });
        // The device's progress events are thrown out at intervals, so the file's size is the measure there;
        // the web implementation reports base64 lengths from stat, but ends with an event of the whole body.
        if (Capacitor.isNativePlatform()) received = (await Filesystem.stat(part)).size;
        checkReceived(url, received, total ?? 0);
        if ((await kindAt(place)) === "file") await Filesystem.deleteFile(place);
        await Filesystem.rename({
          from: part.path,
          directory: part.directory,
          to: place.path,
          toDirectory: place.directory,
        });
      } catch (error) {
        // The outermost folder made for it holds the part's folder too.
        leftover = created ?? folder;
        throw transferError(url, error);
      } finally {
        watch.stop();
        unhook();
        await listener.remove();
        await removeIfThere(leftover);
      }
    },
  };
}
