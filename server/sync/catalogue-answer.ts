// The catalogue part of a sync answer, ready to send. An app's tables are read and serialised
// once per catalogue version, which every request reads from the store: an import through any
// instance or the catalogue tool shows in the next answer of every instance.
import {
  APP_MEMBERS,
  CATEGORY_MEMBERS,
  CROSSAD_MEMBERS,
  ITEM_MEMBERS,
  PUBLISHER_MEMBERS,
} from "../../src/protocol/wire.ts";
import type { Watermarks } from "../../src/protocol/requests.ts";
import type { AppTables, CatalogueStore, StoredRow } from "../store/port.ts";
import type { CatalogueTable } from "../store/schema.ts";
import { compressStart, gzipAfter, type CompressedStart } from "./gzip-tail.ts";

interface TableText {
  /** The JSON text of each record as the list sends it, in manifest order. */
  records: string[];
  /** Each record's own change stamp. */
  stamps: number[];
  /** The last record with its own stamp, where the list sends it with the table's mark. */
  lastOwn?: string;
  /** The JSON text of the whole list. */
  json: string;
  /** The watermark of a device that stored the whole list; 0 for an empty table. */
  newest: number;
}
export interface AppCatalogue {
  app: TableText;
  cats: TableText;
  maps: TableText;
  crossad: TableText;
  publisher: TableText;
  /** Answers up to the user record, by the tables they send whole and the records changed since. */
  starts: Map<string, AnswerStart>;
}

interface AnswerStart {
  raw: Buffer;
  /** Made when a client first takes gzip. */
  gzip?: CompressedStart;
}

const MEMBERS: Record<CatalogueTable, readonly string[]> = {
  publishers: PUBLISHER_MEMBERS,
  apps: APP_MEMBERS,
  cats: CATEGORY_MEMBERS,
  maps: ITEM_MEMBERS,
  crossad: CROSSAD_MEMBERS,
};

/**
 * A device writes a list record by record and may stop partway (closed during
 * the import, a write that failed), while its watermark is the newest stamp it
 * holds. So the last record of categories and items carries the table's mark,
 * one past its newest stamp, which no record has and no later import gives
 * (imports leave that stamp free): a device holding the mark holds the whole
 * list, one that stopped short is sent the list again. Every other record
 * carries its own stamp, which moves only when the record changes.
 */
function wireStamps(table: CatalogueTable, stamps: number[]): number[] {
  const newest = Math.max(0, ...stamps);
  // A device shows cross-promotion entries by stamp plus place in the list: one
  // stamp for all keeps the manifest's order after an entry has changed.
  if (table === "crossad") return stamps.map(() => newest);
  if (table === "cats" || table === "maps")
    return stamps.map((stamp, i) => (i === stamps.length - 1 ? newest + 1 : stamp));
  return stamps;
}

function tableText(table: CatalogueTable, rows: StoredRow[]): TableText {
  const stamps = rows.map((row) => row.upd);
  const sent = wireStamps(table, stamps);
  const text = (row: StoredRow, upd: number) => {
    const stored = JSON.parse(row.record) as Record<string, unknown>;
    return JSON.stringify(Object.fromEntries(MEMBERS[table].map((m) => [m, m === "upd" ? upd : stored[m]])));
  };
  const records = rows.map((row, i) => text(row, sent[i]!));
  const last = rows.length - 1;
  return {
    records,
    stamps,
    lastOwn: last >= 0 && sent[last] !== stamps[last] ? text(rows[last]!, stamps[last]!) : undefined,
    json: `[${records.join(",")}]`,
    newest: Math.max(0, ...sent),
  };
}

/** The positions of the records changed after the watermark. */
const changedSince = (table: TableText, watermark: number) =>
  table.stamps.flatMap((upd, i) => (upd > watermark ? [i] : []));

/**
 * The update list beside a list sent whole: the records changed since the device's watermark,
 * each with its own stamp, so that one written before the list's end never passes for the
 * table's mark. Nothing when every record changed: the list itself carries them all.
 */
function updateList(table: TableText, changed: number[]): string {
  if (changed.length === 0 || changed.length === table.records.length) return "[{}]";
  const last = table.records.length - 1;
  return `[${changed.map((i) => (i === last ? (table.lastOwn ?? table.records[i]) : table.records[i])).join(",")}]`;
}

export function appCatalogue(tables: AppTables): AppCatalogue {
  const publishers = tableText("publishers", tables.publishers);
  return {
    app: tableText("apps", [tables.app]),
    cats: tableText("cats", tables.cats),
    maps: tableText("maps", tables.maps),
    crossad: tableText("crossad", tables.crossad),
    // One publisher serves the whole catalogue; the answer carries it as an object.
    publisher: { ...publishers, json: publishers.records[0] ?? "{}" },
    starts: new Map(),
  };
}

export class CatalogueAnswers {
  private readonly cache = new Map<number, AppCatalogue | null>();
  private version = -1;

  constructor(private readonly store: CatalogueStore) {}

  /** The app's catalogue, or null when the catalogue holds no such app; always one catalogue version. */
  async catalogue(appId: number): Promise<AppCatalogue | null> {
    return this.catalogueAt(appId, await this.store.catalogueVersion());
  }

  /** As `catalogue`, for a caller that has just read the catalogue version `current` itself. */
  async catalogueAt(appId: number, current: number): Promise<AppCatalogue | null> {
    const cached = this.cache.get(appId);
    if (current === this.version && cached !== undefined) return cached;
    const { version, tables } = await this.store.readApp(appId);
    const entry = tables && appCatalogue(tables);
    // An answer read before a newer one finished is sent, not kept: versions only grow.
    if (version > this.version) {
      this.cache.clear();
      this.version = version;
    }
    if (version === this.version) this.cache.set(appId, entry);
    return entry;
  }
}

/** A client that takes gzip (and does not refuse it with q=0) gets the answer compressed. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? "").split(",").some((coding) => {
    const [name = "", ...params] = coding.split(";").map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    return (name === "gzip" || name === "*") && (q === undefined || Number(q.slice(2)) > 0);
  });
}

const END = Buffer.from("}]");

/** Answer starts kept per catalogue version: devices behind by different publishes get different update lists. */
const KEPT_STARTS = 16;

/**
 * The answer's bytes, gzip or not; without watermarks (a first start) every table goes whole,
 * with them only those that changed since (crossad always goes whole), categories and items
 * with the records changed since as their update lists.
 * Only the user record differs between devices, so it goes last and all before it is encoded,
 * and compressed, once per set of tables sent whole and of records changed.
 */
export function answerBody(
  catalogue: AppCatalogue,
  userJson: string,
  watermarks: Watermarks | undefined,
  gzip: boolean,
): Buffer {
  const whole = (table: TableText, watermark: number | undefined) =>
    watermark === undefined || table.newest > watermark;
  const sent = {
    app: whole(catalogue.app, watermarks?.apptime),
    cats: whole(catalogue.cats, watermarks?.catstime),
    maps: whole(catalogue.maps, watermarks?.mapstime),
    publisher: whole(catalogue.publisher, watermarks?.pubtime),
  };
  const changed = (table: TableText, sentWhole: boolean, watermark: number | undefined) =>
    sentWhole && watermark !== undefined ? changedSince(table, watermark) : [];
  const catsChanged = changed(catalogue.cats, sent.cats, watermarks?.catstime);
  const mapsChanged = changed(catalogue.maps, sent.maps, watermarks?.mapstime);
  // Records changed since a watermark are those past one of the table's stamps: their number names them.
  const key = [...Object.values(sent).map(Number), catsChanged.length, mapsChanged.length].join(",");
  let start = catalogue.starts.get(key);
  if (!start) {
    start = {
      raw: Buffer.from(
        `[{"appArr":${sent.app ? catalogue.app.json : "[]"},"catsArr":${sent.cats ? catalogue.cats.json : "[]"},` +
          `"catsArrUpd":${updateList(catalogue.cats, catsChanged)},"crossArr":${catalogue.crossad.json},` +
          `"mapsArr":${sent.maps ? catalogue.maps.json : "[]"},"mapsArrUpd":${updateList(catalogue.maps, mapsChanged)},` +
          `"publisher":${sent.publisher ? catalogue.publisher.json : "{}"},"usrData":`,
      ),
    };
    if (catalogue.starts.size >= KEPT_STARTS) catalogue.starts.delete(catalogue.starts.keys().next().value!);
    catalogue.starts.set(key, start);
  }
  const rest = Buffer.concat([Buffer.from(userJson), END]);
  if (!gzip) return Buffer.concat([start.raw, rest]);
  start.gzip ??= compressStart(start.raw);
  return gzipAfter(start.gzip, rest);
}
