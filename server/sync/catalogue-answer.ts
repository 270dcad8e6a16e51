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
import type { AppTables, CatalogueStore, CatalogueTable, StoredRow } from "../store/port.ts";
import { compressStart, gzipAfter, type CompressedStart } from "./gzip-tail.ts";

interface TableText {
  /** The JSON text of each record, in manifest order. */
  records: string[];
  /** The JSON text of the whole list. */
  json: string;
  /** The newest change stamp, 0 for an empty table. */
  newest: number;
}

export interface AppCatalogue {
  app: TableText;
  cats: TableText;
  maps: TableText;
  crossad: TableText;
  publisher: TableText;
  /** Answers up to the user record, by the tables they send whole. */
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
 * holds. So categories and items go out oldest change first (the store's
 * order), and only the last record carries the table's newest stamp: a device
 * holding that one holds the whole list, and one that stopped short is sent
 * the list again.
 */
function wireStamps(table: CatalogueTable, stamps: number[]): number[] {
  const newest = Math.max(0, ...stamps);
  // A device shows cross-promotion entries by stamp plus place in the list: one
  // stamp for all keeps the manifest's order after an entry has changed.
  if (table === "crossad") return stamps.map(() => newest);
  if (table === "cats" || table === "maps") {
    return stamps.map((stamp, i) => (i === stamps.length - 1 ? stamp : Math.min(stamp, newest - 1)));
  }
  return stamps;
}

function tableText(table: CatalogueTable, rows: StoredRow[]): TableText {
  const stamps = wireStamps(
    table,
    rows.map((row) => row.upd),
  );
  const records = rows.map((row, i) => {
    const stored = JSON.parse(row.record) as Record<string, unknown>;
    return JSON.stringify(Object.fromEntries(MEMBERS[table].map((m) => [m, m === "upd" ? stamps[i] : stored[m]])));
  });
  return { records, json: `[${records.join(",")}]`, newest: Math.max(0, ...stamps) };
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

/**
 * The answer's bytes, gzip or not; without watermarks (a first start) every table goes whole,
 * with them only those that changed since (crossad always goes whole).
 * Only the user record differs between devices, so it goes last and all before it is encoded,
 * and compressed, once per set of tables sent whole.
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
  const key = Object.values(sent).map(Number).join("");
  let start = catalogue.starts.get(key);
  if (!start) {
    start = {
      raw: Buffer.from(
        `[{"appArr":${sent.app ? catalogue.app.json : "[]"},"catsArr":${sent.cats ? catalogue.cats.json : "[]"},` +
          `"catsArrUpd":[{}],"crossArr":${catalogue.crossad.json},"mapsArr":${sent.maps ? catalogue.maps.json : "[]"},` +
          `"mapsArrUpd":[{}],"publisher":${sent.publisher ? catalogue.publisher.json : "{}"},"usrData":`,
      ),
    };
    catalogue.starts.set(key, start);
  }
  const rest = Buffer.concat([Buffer.from(userJson), END]);
  if (!gzip) return Buffer.concat([start.raw, rest]);
  start.gzip ??= compressStart(start.raw);
  return gzipAfter(start.gzip, rest);
}
