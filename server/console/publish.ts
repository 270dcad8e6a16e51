// Publishing the draft: the catalogue tool's checks over the whole draft, less its items that are
// not ready, its uploaded files copied into the served content folder under their content names,
// and one import of the store, which makes one new catalogue version for the apps' next sync. A
// refused draft changes nothing.
import { statSync } from "node:fs";
import { join } from "node:path";
import { largerPicturePath, placeContentFile } from "../catalogue/content-files.ts";
import { newArchiveGameVersions } from "../catalogue/game-version.ts";
import type { FileLocator, Manifest } from "../catalogue/manifest.ts";
import { HttpError } from "../base/http-error.ts";
import { CatalogueBusy, type CatalogueStore } from "../store/port.ts";
import { draftHashOf } from "./draft.ts";
import { readyCatalogue, type LeftOut } from "./ready-catalogue.ts";
import type { Uploads } from "./uploads.ts";

/** How long a publish waits for an import that holds the catalogue. */
const QUEUE_MS = 30_000;

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;

/** A draft's files lie among the uploads, or in the content folder since an earlier publish. */
export function draftFiles(uploads: Uploads, contentRoot: string): FileLocator {
  return (path) => {
    const uploaded = uploads.find(path);
    if (uploaded !== undefined) return { source: uploaded };
    const published = join(contentRoot, path);
    return isFile(published) ? { source: published } : { problem: `no file ${path} uploaded or published` };
  };
}

export interface Published {
  version: number;
  /** The items not ready, left in the draft for a later publish. */
  left: LeftOut[];
}

/** The draft and live catalogue a publish must find, as a review saw them. */
export interface ExpectedDraft {
  draftHash: string;
  liveVersion: number;
}

/**
 * `contentServer`: the address the apps load the catalogue's images from. With `expected`, a
 * draft or live catalogue that changed since is refused (409) rather than published.
 */
export async function publishDraft(
  store: CatalogueStore,
  uploads: Uploads,
  contentRoot: string,
  contentServer: string,
  expected?: ExpectedDraft,
): Promise<Published> {
  const draft = await store.console.readDraft();
  if (!draft) throw new HttpError(409, "nothing to publish: the draft has no changes");
  const { version: liveVersion, manifest: live } = await store.console.liveCatalogue();
  if (expected && (draftHashOf(draft.manifest) !== expected.draftHash || liveVersion !== expected.liveVersion)) {
    throw new HttpError(409, "the draft or the live catalogue changed since the review; submit it again");
  }
  const { checked, left } = readyCatalogue(
    JSON.parse(draft.manifest) as Manifest,
    live,
    draftFiles(uploads, contentRoot),
    contentServer,
  );
  const uploaded = [...checked.files].filter(([path, source]) => source === uploads.find(path));
  for (const [path, source] of uploaded) {
    // A picture's larger size goes first: once its base is served, asking for the larger finds it.
    const larger = uploads.find(largerPicturePath(path));
    if (larger !== undefined) await placeContentFile(larger, join(contentRoot, largerPicturePath(path)));
    await placeContentFile(source, join(contentRoot, path));
  }
  const known = await store.gameVersions();
  await store.addGameVersions(await newArchiveGameVersions(checked.manifest, contentRoot, known));
  try {
    await store.importCatalogue(checked.manifest, QUEUE_MS);
  } catch (error) {
    if (error instanceof CatalogueBusy) throw new HttpError(409, error.message);
    throw error;
  }
  // A draft changed since it was read stays, for the next publish, and so does one with items
  // left out; its published files are served now.
  if (left.length === 0) await store.console.dropDraft(draft.revision);
  for (const [path] of uploaded) await uploads.remove(path);
  return { version: await store.catalogueVersion(), left };
}
