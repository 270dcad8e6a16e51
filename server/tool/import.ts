// Imports a catalogue manifest: checked whole, its files stored under their content names, and
// the records, pointing at those names, written in one transaction of the store.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { openStore, type StoreLocation } from "../store/open.ts";
import type { ImportSummary } from "../store/port.ts";
import { contentDir, storeContentFiles } from "../catalogue/content-files.ts";
import { newArchiveGameVersions } from "../catalogue/game-version.ts";
import { checkManifest, ManifestError } from "../catalogue/manifest.ts";

function readManifest(manifestPath: string): unknown {
  let text: string;
  try {
    text = readFileSync(manifestPath, "utf8");
  } catch (error) {
    throw new ManifestError([`manifest: cannot read ${manifestPath} (${(error as NodeJS.ErrnoException).code})`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ManifestError([`manifest: not JSON (${(error as Error).message})`]);
  }
}

export interface ImportOptions {
  /** How long an import waits for one that holds the catalogue to finish. */
  queueMs?: number;
}

const QUEUE_MS = 120_000;

export async function importManifest(
  location: StoreLocation,
  manifestPath: string,
  { queueMs = QUEUE_MS }: ImportOptions = {},
): Promise<ImportSummary> {
  const folder = dirname(manifestPath);
  const { manifest, files, references } = checkManifest(readManifest(manifestPath), folder);
  const content = contentDir(location.dataDir);
  const stored = await storeContentFiles(files, content);
  for (const { record, member, path } of references) record[member] = stored.get(path) ?? null;
  const store = await openStore(location);
  try {
    await store.addGameVersions(await newArchiveGameVersions(manifest, content, await store.gameVersions()));
    return await store.importCatalogue(manifest, queueMs);
  } finally {
    await store.close();
  }
}
