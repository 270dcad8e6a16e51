// `npm run catalogue -- clean`: removes the catalogue files nobody names any more: archives and
// pictures of the content folder that neither the live catalogue nor the console's draft names
// (older archive versions among them), and uploads the draft no longer names. A file named by
// either is never removed, and one written within the last hour is left for an upload or a
// publish that may be about to name it.
import { readdir, rm, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { ICON_PLACE, itemFolderOf, itemPlace, ITEMS_PLACE } from "../../src/protocol/file-names.ts";
import { contentDir, largerPicturePath } from "../catalogue/content-files.ts";
import type { Manifest } from "../catalogue/manifest.ts";
import type { CatalogueStore } from "../store/port.ts";
import { uploadsDir } from "./uploads.ts";

/** Younger files may be an upload or a publish under way. */
export const CLEAN_UP_GRACE_MS = 3600_000;

const APP_PICTURES = ["icon", "splash", "manual_img1", "manual_img2", "manual_img3"] as const;

/** Every content path the manifest names, each picture's larger size with it. */
function namedBy(manifest: Manifest): string[] {
  const named: string[] = [];
  const picture = (name: unknown, place = ICON_PLACE) => {
    if (typeof name !== "string" || name === "") return;
    named.push(`${place}/${name}`, largerPicturePath(`${place}/${name}`));
  };
  for (const entry of manifest.apps) {
    for (const member of APP_PICTURES) picture(entry.app[member]);
    for (const crossad of entry.crossad) picture(crossad.icon);
    for (const item of entry.maps) {
      const folder = itemFolderOf(item.someKey);
      if (folder === undefined) continue;
      picture(item.img, itemPlace(folder, "image"));
      if (typeof item.file === "string") named.push(`${itemPlace(folder, "file")}/${item.file}`);
    }
  }
  return named;
}

/** The files under `root` in the catalogue's places, by content path. */
async function catalogueFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((path) => path.startsWith(`${ITEMS_PLACE}/`) || path.startsWith(`${ICON_PLACE}/`));
}

/** Removes what nobody names; the content paths removed, "uploads/" before those of waiting uploads. */
export async function cleanUp(store: CatalogueStore, dataDir: string, now = Date.now()): Promise<string[]> {
  const live = (await store.console.liveCatalogue()).manifest;
  const draft = await store.console.readDraft();
  const draftNames = draft ? namedBy(JSON.parse(draft.manifest) as Manifest) : [];
  const named = new Set([...namedBy(live), ...draftNames]);
  const removed: string[] = [];
  for (const [root, label] of [
    [contentDir(dataDir), ""],
    [uploadsDir(dataDir), "uploads/"],
  ] as const) {
    for (const path of await catalogueFiles(root)) {
      const full = join(root, path);
      if (named.has(path) || now - (await stat(full)).mtimeMs < CLEAN_UP_GRACE_MS) continue;
      await rm(full, { force: true });
      removed.push(label + path);
    }
  }
  return removed;
}
