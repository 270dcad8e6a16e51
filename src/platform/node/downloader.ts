// Downloads in Node: node:http's response piped into a file beside the target,
// which takes the target's name only once every announced byte has arrived.
// (node:http rather than fetch: fetch's web streams cost a third of the speed.)
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { get as httpGet, type ClientRequest, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { dirname } from "node:path";
import { pipeline } from "node:stream/promises";
import { announcedLength, checkReceived } from "../shared/download-checks.ts";
import { cancelledError, NETWORK_LIMITS, silenceError, watchSilence, whenCancelled } from "../shared/network-limits.ts";
import type { Downloader } from "../ports/network.ts";
import { storagePath } from "./files.ts";

function request(url: string): { sent: ClientRequest; answered: Promise<IncomingMessage> } {
  const get = url.startsWith("https:") ? httpsGet : httpGet;
  let sent!: ClientRequest;
  const answered = new Promise<IncomingMessage>((resolve, reject) => {
    sent = get(url, { headers: { "accept-encoding": "identity" } }, resolve).on("error", reject);
  });
  return { sent, answered };
}

function closed(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => (stream.closed ? resolve() : stream.once("close", () => resolve())));
}

export function createNodeDownloader(root: string, silenceMs: number = NETWORK_LIMITS.downloadSilenceMs): Downloader {
  return {
    async download(url, target, onProgress, cancel) {
      const path = storagePath(root, target);
      const { sent, answered } = request(url);
      // Until the answer comes, silence ends the request; then it ends the body.
      let waitingOn: ClientRequest | IncomingMessage = sent;
      const watch = watchSilence(silenceMs, () => waitingOn.destroy(silenceError(url, silenceMs)));
      const unhook = whenCancelled(cancel, () => waitingOn.destroy(cancelledError(url)));
      try {
        const response = await answered;
        waitingOn = response;
        watch.heard();
        if (response.statusCode !== 200) {
          response.destroy();
          throw new Error(`${url} answered ${response.statusCode}`);
        }
        const total = announcedLength((name) => (response.headers[name] as string | undefined) ?? null);
        const part = path + ".part";
        let received = 0;
        let sink: WriteStream | undefined;
        try {
          await mkdir(dirname(path), { recursive: true });
          response.on("data", (chunk: Buffer) => {
            watch.heard();
            onProgress((received += chunk.length), total);
          });
          sink = createWriteStream(part, { highWaterMark: 1 << 20 });
          await pipeline(response, sink);
          checkReceived(url, received, total);
          await rename(part, path);
        } catch (error) {
          response.destroy();
          // A transfer cut early fails the pipeline before the file has even been opened: removed
          // before its stream closes, it would be created after.
          if (sink !== undefined) await closed(sink);
          await rm(part, { force: true });
          throw error;
        }
      } finally {
        watch.stop();
        unhook();
      }
    },
  };
}
