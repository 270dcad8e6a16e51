// The catalogue as the console edits it: a draft manifest in the store, the same structure the
// catalogue tool imports, made from the live catalogue at the first edit. Every change reads the
// draft, changes it and writes it back only if nobody wrote it meanwhile; else it runs again on
// what the other writer left, so edits from several sessions and instances all land.
import { createHash } from "node:crypto";
import { HttpError } from "../base/http-error.ts";
import type { Manifest, ManifestApp, StoredRecord } from "../catalogue/manifest.ts";
import type { CatalogueStore } from "../store/port.ts";

/** Tries of one change against writers that keep coming first. */
const TRIES = 5;

export interface DraftState {
  manifest: Manifest;
  /** Undefined when there is no draft and the manifest is the live catalogue. */
  revision: number | undefined;
}

export class DraftCatalogue {
  constructor(
    private readonly store: CatalogueStore,
    private readonly clock: () => number,
  ) {}

  async read(): Promise<DraftState> {
    const draft = await this.store.console.readDraft();
    if (draft) return { manifest: JSON.parse(draft.manifest) as Manifest, revision: draft.revision };
    return { manifest: (await this.store.console.liveCatalogue()).manifest, revision: undefined };
  }

  /** Applies `edit` to the draft and keeps it; resolves with what `edit` returned. */
  async change<T>(by: string, edit: (manifest: Manifest) => T): Promise<T> {
    for (let i = 0; i < TRIES; i++) {
      const { manifest, revision } = await this.read();
      const result = edit(manifest);
      const text = JSON.stringify(manifest);
      if (
        (await this.store.console.writeDraft({ manifest: text, changed: this.clock(), by }, revision)) !== undefined
      ) {
        return result;
      }
    }
    throw new HttpError(409, "the draft kept changing under this edit; try again");
  }
}

export function appOf(manifest: Manifest, appId: number): ManifestApp {
  const entry = manifest.apps.find((candidate) => candidate.app.id === appId);
  if (!entry) throw new HttpError(404, `no app ${appId}`);
  return entry;
}

/** The item and the app it belongs to; ids are looked up across the apps. */
export function itemOf(manifest: Manifest, itemId: number): { entry: ManifestApp; item: StoredRecord } {
  const found = manifest.apps.flatMap((entry) =>
    entry.maps.filter((item) => item.id === itemId).map((item) => ({ entry, item })),
  );
  const [only] = found;
  if (!only) throw new HttpError(404, `no item ${itemId}`);
  if (found.length > 1) {
    throw new HttpError(409, `item ${itemId} is in apps ${found.map(({ entry }) => entry.app.id).join(", ")}`);
  }
  return only;
}

/** One more than every item id of every app, so an item's id alone names it. */
export const newItemId = (manifest: Manifest): number =>
  1 + Math.max(0, ...manifest.apps.flatMap((entry) => entry.maps.map((item) => Number(item.id) || 0)));

/** What a review names the draft by: the SHA-256 of its text, which any edit changes. */
export const draftHashOf = (manifest: string): string => createHash("sha256").update(manifest).digest("hex");

/** A record's or a list's revision: the hash of what it holds, so any change gives another. */
export const revisionOf = (value: StoredRecord | readonly StoredRecord[]): string =>
  createHash("sha256").update(JSON.stringify(value)).digest("base64url").slice(0, 22);

/**
 * Refuses (409) a save that started from another revision than the one kept, with what is kept
 * now, so the editor can show both values to choose from.
 */
export function checkRevision(
  what: string,
  kept: StoredRecord | StoredRecord[],
  base: string,
  current: unknown = kept,
): void {
  const revision = revisionOf(kept);
  if (revision !== base) {
    throw new HttpError(409, `${what} was changed meanwhile; choose between the values`, undefined, {
      current,
      revision,
    });
  }
}
