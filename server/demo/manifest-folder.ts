// A catalogue manifest with the files it names, as the catalogue tool imports it. The demo and
// bench catalogues are drafted in memory, written to a temporary folder and imported from there,
// so they go through the importer like any publisher's catalogue.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { importManifest, type ImportOptions } from "../tool/import.ts";
import type { StoreLocation } from "../store/open.ts";
import type { ImportSummary } from "../store/port.ts";

export interface ManifestDraft {
  manifest: { publisher: object; apps: { app: object; cats: object[]; maps: object[]; crossad: object[] }[] };
  /** By path relative to the manifest: mcicon/..., mcmaps/<kind>/image|file/... */
  files: Map<string, Buffer>;
}

/** Writes manifest.json and the files into `folder`; returns the manifest's path. */
export function writeManifestFolder(folder: string, draft: ManifestDraft): string {
  for (const [path, data] of draft.files) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), data);
  }
  const manifestPath = join(folder, "manifest.json");
  writeFileSync(manifestPath, JSON.stringify(draft.manifest, null, 2));
  return manifestPath;
}

export async function importDraft(
  location: StoreLocation,
  draft: ManifestDraft,
  options?: ImportOptions,
): Promise<ImportSummary> {
  const folder = mkdtempSync(join(tmpdir(), "catalogue-draft-"));
  try {
    return await importManifest(location, writeManifestFolder(folder, draft), options);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
