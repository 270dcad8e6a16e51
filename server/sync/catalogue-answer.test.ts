// The catalogue part of an answer follows the catalogue version that every request reads from the
// store: an import through another store (another instance, the catalogue tool) shows in the next
// answer, and an answer read while it commits is one version whole.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { importDraft, type ManifestDraft } from "../demo/manifest-folder.ts";
import { betweenReads } from "../../testing/server/between-reads.ts";
import { twoVersions, versionsOf } from "../../testing/server/catalogue-versions.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import { openStore } from "../store/open.ts";
import type { CatalogueStore } from "../store/port.ts";
import { CatalogueAnswers, type AppCatalogue } from "./catalogue-answer.ts";

let base: ManifestDraft;
let marked: ManifestDraft;

beforeAll(() => {
  [base, marked] = twoVersions();
});

const versions = (catalogue: AppCatalogue | null) => {
  if (!catalogue) throw new Error("no catalogue for app 29");
  const { app, cats, maps, crossad, publisher } = catalogue;
  return versionsOf([app, cats, maps, crossad, publisher].map((table) => table.json));
};

describe.each(STORE_ENGINES)("answers on $name", (engine) => {
  const data = useLocation(engine, { each: true });
  let store: CatalogueStore | undefined;
  const hook = betweenReads();

  beforeEach(async () => {
    if (engine.skipped) return;
    await importDraft(data(), base);
    store = await openStore(data(), { plugins: [hook.plugin] });
  });
  afterEach(async () => {
    await store?.close();
  });

  it("are kept while the version stays, and read again once another store has imported", async () => {
    const answers = new CatalogueAnswers(store!);
    const first = await answers.catalogue(29);
    expect(await answers.catalogue(29)).toBe(first);
    await importDraft(data(), marked);
    expect(versions(await answers.catalogue(29))).toEqual([2, 2, 2, 2, 2]);
  });

  it("read while an import commits show it in none of their tables, and in all of the next answer", async () => {
    const answers = new CatalogueAnswers(store!);
    // Inside the snapshot, after its first table.
    hook.arm("apps", async () => void (await importDraft(data(), marked)));
    expect(versions(await answers.catalogue(29))).toEqual([1, 1, 1, 1, 1]);
    expect(versions(await answers.catalogue(29))).toEqual([2, 2, 2, 2, 2]);
  });
});
