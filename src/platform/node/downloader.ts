// Downloads in Node: fetch's body streamed into a file beside the target, which
// takes the target's name only once every announced byte has arrived.
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { once } from "node:events";
import { announcedLength, checkReceived } from "../download-checks.ts";
import type { Downloader } from "../ports.ts";
import { storagePath } from "./files.ts";

export function createNodeDownloader(root: string): Downloader {
  return {
    async download(url, target, onProgress) {
      const path = storagePath(root, target);
      const response = await fetch(url, { headers: { "accept-encoding": "identity" } });
      if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
      const total = announcedLength(response);
      await mkdir(dirname(path), { recursive: true });
      const part = path + ".part";
      const file = createWriteStream(part, { highWaterMark: 1 << 20 });
      const failed = once(file, "error").then(([error]) => Promise.reject(error as Error));
      failed.catch(() => {});
      try {
        let received = 0;
        for await (const chunk of response.body) {
          received += chunk.length;
          if (!file.write(chunk)) await Promise.race([once(file, "drain"), failed]);
          onProgress(received, total);
        }
        file.end();
        await Promise.race([once(file, "close"), failed]);
        checkReceived(url, received, total);
        await rename(part, path);
      } catch (error) {
        file.destroy();
        await rm(part, { force: true });
        throw error;
      }
    },
  };
}
