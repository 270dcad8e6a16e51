// Downloads in the browser: the response body piped into an OPFS file beside
// the target, which takes the target's name only once the transfer is whole.
import { swallow } from "../base/debug-log.ts";
import { announcedLength, checkReceived } from "../shared/download-checks.ts";
import { cancelledError, NETWORK_LIMITS, silenceError, watchSilence, whenCancelled } from "../shared/network-limits.ts";
import type { Downloader } from "../ports/network.ts";
import { storageSegments } from "../shared/storage-address.ts";
import { inLargePieces, moveFile, opfsDir } from "./files.ts";
import { consoleLog } from "./log.ts";

export function createBrowserDownloader(silenceMs: number = NETWORK_LIMITS.downloadSilenceMs): Downloader {
  return {
    async download(url, target, onProgress, cancel) {
      const segments = storageSegments(target);
      const name = segments.pop();
      if (name === undefined) throw new Error(`Not a file address: ${target}`);
      // Aborting the fetch also errors its body, which ends the pipe below.
      const aborts = new AbortController();
      const watch = watchSilence(silenceMs, () => aborts.abort(silenceError(url, silenceMs)));
      const unhook = whenCancelled(cancel, () => aborts.abort(cancelledError(url)));
      try {
        // An abort before the request leaves fetch nothing to abort; the reason is the answer.
        if (aborts.signal.aborted) throw aborts.signal.reason;
        const response = await fetch(url, { signal: aborts.signal });
        watch.heard();
        if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
        const total = announcedLength((name) => response.headers.get(name));
        const dir = await opfsDir(segments, true);
        const part = await dir.getFileHandle(name + ".part", { create: true });
        let received = 0;
        const count = inLargePieces((chunk) => {
          watch.heard();
          onProgress((received += chunk.length), total);
        });
        try {
          await response.body.pipeThrough(count).pipeTo(await part.createWritable());
          checkReceived(url, received, total);
          await moveFile(part, dir, name);
        } catch (error) {
          await dir.removeEntry(part.name).catch(swallow(consoleLog, "ERROR DOWNLOAD CLEAN UP"));
          throw error;
        }
      } finally {
        watch.stop();
        unhook();
      }
    },
  };
}

export const browserDownloader = createBrowserDownloader();
