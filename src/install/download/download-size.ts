// How many bytes an item's download is, shown before it starts: the content
// server's length of the file, asked once and kept (a content file's name is
// never given to other bytes), so a returning visit, also offline, knows it.
import { swallow } from "../../platform/base/debug-log.ts";
import type { Platform } from "../../platform/ports/platform.ts";
import { isPlainName, type ItemFolder } from "../../protocol/file-names.ts";
import { planDownload } from "../file-names.ts";

const KEY_PREFIX = "size:";

/** The size in bytes, or undefined when the server could not say (nothing is kept then). */
export async function downloadSize(
  platform: Pick<Platform, "http" | "kv" | "log" | "contentServer">,
  mapurl: ItemFolder,
  file: string,
): Promise<number | undefined> {
  if (!isPlainName(file)) return undefined;
  const { url } = planDownload(file, mapurl, platform.contentServer);
  const key = KEY_PREFIX + url;
  const kept = Number(platform.kv.get(key) ?? NaN);
  if (Number.isSafeInteger(kept) && kept >= 0) return kept;
  const asked = await platform.http.contentLength(url).catch(swallow(platform.log, "ERROR DOWNLOAD SIZE", undefined));
  if (asked !== undefined) platform.kv.set(key, String(asked));
  return asked;
}
