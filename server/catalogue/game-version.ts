// The game version an item's archive asks for: the highest `min_engine_version` of the pack
// manifests in it, nested archives (a .mcaddon's .mcpack files) included. The game refuses a
// pack whose version it has not reached, so an item needs the newest that any of its packs names.
import { unzipSync } from "fflate";
import { parse as parseJsonc } from "jsonc-parser";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { compareVersions, parsePackVersion } from "../../src/protocol/facts.ts";
import { isPlainName, ITEM_FOLDERS, itemFolderOf, itemPlace } from "../../src/protocol/file-names.ts";
import type { Manifest } from "./manifest.ts";

/** A manifest is a few kilobytes; anything far larger is no manifest worth reading. */
const MANIFEST_LIMIT = 1024 * 1024;
/** A nested archive is unpacked in memory only up to this size. */
const NESTED_LIMIT = 64 * 1024 * 1024;
/** An archive inside an archive inside the item's archive is as deep as the game's formats go. */
const MAX_DEPTH = 2;

const NESTED = /\.(mcpack|mcworld|mcaddon|mctemplate|zip)$/i;
const isManifest = (name: string) => /(^|\/)manifest\.json$/i.test(name);

function minEngineOf(bytes: Uint8Array): number[] | undefined {
  const parsed: unknown = parseJsonc(new TextDecoder().decode(bytes).replace(/^\uFEFF/, ""));
  const header = typeof parsed === "object" && parsed !== null ? (parsed as { header?: unknown }).header : undefined;
  if (typeof header !== "object" || header === null || !Object.hasOwn(header, "min_engine_version")) return undefined;
  const version = parsePackVersion((header as Record<string, unknown>).min_engine_version);
  return version && version.length <= 5 ? version : undefined;
}

function versionsIn(archive: Uint8Array, depth: number): number[][] {
  const entries = unzipSync(archive, {
    filter: ({ name, originalSize }) =>
      (isManifest(name) && originalSize <= MANIFEST_LIMIT) ||
      (depth < MAX_DEPTH && NESTED.test(name) && originalSize <= NESTED_LIMIT),
  });
  return Object.entries(entries).flatMap(([name, bytes]) => {
    if (isManifest(name)) {
      const version = minEngineOf(bytes);
      return version ? [version] : [];
    }
    return versionsIn(bytes, depth + 1);
  });
}

/**
 * The highest `min_engine_version` of the archive's packs as dotted text ("1.20.10"); undefined
 * when no pack names one, or the file cannot be read as an archive.
 */
export function gameVersionOf(archive: Uint8Array): string | undefined {
  let versions: number[][];
  try {
    versions = versionsIn(archive, 0);
  } catch {
    return undefined;
  }
  const [highest] = versions.sort((a, b) => compareVersions(b, a));
  return highest?.join(".");
}

/** gameVersionOf the file at `path`; undefined where it cannot be read either. */
export const gameVersionOfFile = (path: string): Promise<string | undefined> =>
  readFile(path).then(gameVersionOf, () => undefined);

/** What an archive asks for, by its item kind (0 map, 1 mod, 2 seed) and content name. */
export interface ArchiveGameVersion {
  kind: number;
  file: string;
  version: string | null;
}

/**
 * The game versions of the manifest's item archives that `known` does not hold yet, read from
 * the content folder they were stored in. Content names never change their bytes, so an
 * archive is read once, at the import that brings it.
 */
export async function newArchiveGameVersions(
  manifest: Manifest,
  contentRoot: string,
  known: readonly ArchiveGameVersion[],
): Promise<ArchiveGameVersion[]> {
  const seen = new Set(known.map(({ kind, file }) => `${kind}/${file}`));
  const found: ArchiveGameVersion[] = [];
  for (const item of manifest.apps.flatMap((entry) => entry.maps)) {
    const folder = itemFolderOf(item.someKey);
    const { file } = item;
    if (folder === undefined || typeof file !== "string" || !isPlainName(file)) continue;
    const kind = ITEM_FOLDERS.indexOf(folder);
    if (seen.has(`${kind}/${file}`)) continue;
    seen.add(`${kind}/${file}`);
    const version = await gameVersionOfFile(join(contentRoot, itemPlace(folder, "file"), file));
    found.push({ kind, file, version: version ?? null });
  }
  return found;
}
