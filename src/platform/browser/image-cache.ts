// Remote images kept in the browser's Cache Storage: fetched once, then shown from
// the stored copy, also after a restart.
import { swallow } from "../base/debug-log.ts";
import type { ImageCache } from "../ports/image-cache.ts";
import { consoleLog } from "./log.ts";

const CACHE_NAME = "images";

const loaded = new Map<string, Promise<string>>();

async function load(url: string): Promise<string> {
  const cache = await caches.open(CACHE_NAME);
  let response = await cache.match(url);
  if (!response) {
    const fetched = await fetch(url);
    if (!fetched.ok) throw new Error(`${url} answered ${fetched.status}`);
    await cache.put(url, fetched.clone());
    response = fetched;
  }
  return URL.createObjectURL(await response.blob());
}

/**
 * An address to show for `url`: the stored copy's object URL. Without Cache
 * Storage (an insecure origin), or when fetching fails, the address itself, so
 * the browser still shows what it can.
 */
function cachedImage(url: string): Promise<string> {
  if (typeof caches === "undefined") return Promise.resolve(url);
  let found = loaded.get(url);
  if (!found) {
    found = load(url).catch((error: unknown) => {
      loaded.delete(url);
      return swallow(consoleLog, "ERROR IMAGE", url)(error);
    });
    loaded.set(url, found);
  }
  return found;
}

export const browserImageCache: ImageCache = { addressOf: cachedImage };
