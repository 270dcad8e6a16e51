// The first-start answer an app would get with the draft published, made by the sync's own answer
// code from the draft's records: a record as published keeps its stamp, a changed or new one gets
// the stamp a publish now would give it.
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";
import { stampAfter } from "../store/catalogue-import.ts";
import type { CatalogueStore, StoredRow } from "../store/port.ts";
import { answerBody, appCatalogue } from "../sync/catalogue-answer.ts";
import { appOf } from "./draft.ts";

export async function previewAnswer(store: CatalogueStore, manifest: Manifest, appId: number, now: number) {
  const entry = appOf(manifest, appId);
  const live = await store.readApp(appId);
  const stamp = stampAfter(live.version, now);
  const rows = (records: StoredRecord[], published: StoredRow[] = []): StoredRow[] => {
    const stamps = new Map(published.map((row) => [row.record, row.upd]));
    return records.map((record) => {
      const text = JSON.stringify(record);
      return { record: text, upd: stamps.get(text) ?? stamp };
    });
  };
  const tables = live.tables;
  const catalogue = appCatalogue({
    app: rows([entry.app], tables ? [tables.app] : [])[0]!,
    publishers: rows([manifest.publisher], tables?.publishers),
    cats: rows(entry.cats, tables?.cats),
    maps: rows(entry.maps, tables?.maps),
    crossad: rows(entry.crossad, tables?.crossad),
  });
  return answerBody(catalogue, "{}", undefined, false);
}
