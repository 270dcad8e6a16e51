// Remote images kept in the browser's Cache Storage: fetched once, then shown from
// the stored copy, also after a restart. A screen with two or more device pixels a
// CSS pixel asks for each picture's larger size, under its own address and so its
// own stored copy; a server without one sends the base picture for it.
import { largerPictureAddress, LARGER_PICTURE_DENSITY } from "../../protocol/file-names.ts";
import { swallow } from "../base/debug-log.ts";
import type { ImageCache } from "../ports/image-cache.ts";
import { consoleLog } from "./log.ts";

const CACHE_NAME = "images";

const loaded = new Map<string, Promise<string>>();

/** The stored copy of `asked`, fetched and kept when there is none; failing that, one stored of `base`. */
async function load(asked: string, base: string): Promise<string> {
  const cache = await caches.open(CACHE_NAME);
  let response = await cache.match(asked);
  if (!response) {
    try {
      const fetched = await fetch(asked);
      if (!fetched.ok) throw new Error(`${asked} answered ${fetched.status}`);
      await cache.put(asked, fetched.clone());
      response = fetched;
    } catch (error) {
      // Offline, the base picture kept before (at another density) still shows.
      response = asked === base ? undefined : await cache.match(base);
      if (!response) throw error;
    }
  }
  return URL.createObjectURL(await response.blob());
}

/**
 * An address to show for `url`: the stored copy's object URL. Without Cache
 * Storage (an insecure origin), or when fetching fails, the address itself, so
 * the browser still shows what it can.
 */
function cachedImage(url: string): Promise<string> {
  const asked = (globalThis.devicePixelRatio ?? 1) >= LARGER_PICTURE_DENSITY ? largerPictureAddress(url) : url;
  if (typeof caches === "undefined") return Promise.resolve(asked);
  let found = loaded.get(asked);
  if (!found) {
    found = load(asked, url).catch((error: unknown) => {
      loaded.delete(asked);
      return swallow(consoleLog, "ERROR IMAGE", asked)(error);
    });
    loaded.set(asked, found);
  }
  return found;
}

export const browserImageCache: ImageCache = { addressOf: cachedImage };
