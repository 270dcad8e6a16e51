// The clean-up of files nobody names, on the demo catalogue in a real store and folder: files the
// live catalogue or the draft names stay, older versions and dropped uploads go, and a file
// written within the hour stays whatever names it.
import { mkdirSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { contentDir } from "../catalogue/content-files.ts";
import { demoDraft } from "../demo/catalogue.ts";
import { importDraft } from "../demo/manifest-folder.ts";
import { openStore } from "../store/open.ts";
import type { CatalogueStore } from "../store/port.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { CLEAN_UP_GRACE_MS, cleanUp } from "./clean-up.ts";
import { uploadsDir } from "./uploads.ts";

const HOUR_AGO = (Date.now() - 2 * CLEAN_UP_GRACE_MS) / 1000;

describe("the clean-up", () => {
  const data = tempDir("clean-up-");
  let store: CatalogueStore | undefined;
  afterEach(async () => {
    await store?.close();
    data.remove();
  });

  const write = (path: string, old = true) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "bytes");
    if (old) utimesSync(path, HOUR_AGO, HOUR_AGO);
    return path;
  };

  it("removes only what neither the live catalogue nor the draft names, and nothing just written", async () => {
    await importDraft({ dataDir: data.path }, demoDraft());
    store = await openStore({ dataDir: data.path });
    const { manifest } = await store.console.liveCatalogue();
    const item = manifest.apps[0]!.maps.find((entry) => entry.someKey === 0)!;
    const content = contentDir(data.path);
    const published = join(content, "mcmaps/map/file", String(item.file));
    utimesSync(published, HOUR_AGO, HOUR_AGO);
    const older = write(join(content, "mcmaps/map/file/older.0123456789abcdef.mcworld"));
    const inDraft = write(join(uploadsDir(data.path), "mcmaps/map/file/next.0123456789abcdef.mcworld"));
    const dropped = write(join(uploadsDir(data.path), "mcmaps/map/image/dropped.0123456789abcdef.png"));
    const fresh = write(join(content, "mcmaps/map/image/fresh.0123456789abcdef.png"), false);
    // A picture's larger size goes with its base: kept while the base is named, removed with it.
    const namedLarger = write(join(content, "mcmaps/map/image", String(item.img).replace(/\.png$/, "@2x.png")));
    const droppedLarger = write(join(uploadsDir(data.path), "mcmaps/map/image/dropped.0123456789abcdef@2x.png"));
    const iconLarger = write(
      join(content, "mcicon", String(manifest.apps[0]!.app.splash).replace(/\.png$/, "@2x.png")),
    );
    const strayLarger = write(join(content, "mcicon/gone.0123456789abcdef@2x.png"));
    const draft = structuredClone(manifest);
    draft.apps[0]!.maps.find((entry) => entry.id === item.id)!.file = "next.0123456789abcdef.mcworld";
    await store.console.writeDraft({ manifest: JSON.stringify(draft), changed: 1, by: "ann" }, undefined);

    const removed = await cleanUp(store, data.path);
    expect(removed.sort()).toEqual([
      "mcicon/gone.0123456789abcdef@2x.png",
      "mcmaps/map/file/older.0123456789abcdef.mcworld",
      "uploads/mcmaps/map/image/dropped.0123456789abcdef.png",
      "uploads/mcmaps/map/image/dropped.0123456789abcdef@2x.png",
    ]);
    expect([published, older, inDraft, dropped, fresh].map(existsSync)).toEqual([true, false, true, false, true]);
    expect([namedLarger, iconLarger, droppedLarger, strayLarger].map(existsSync)).toEqual([true, true, false, false]);
    expect(await cleanUp(store, data.path)).toEqual([]);
  });
});
