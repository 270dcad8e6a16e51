// What the routes, the sync answers, the importer and the catalogue tool need of storage. Two
// adapters hold it: SQLite in the data folder (one machine) and PostgreSQL (several instances).
import type { ItemFacts } from "../../src/protocol/facts.ts";
import type { ArchiveGameVersion } from "../catalogue/game-version.ts";
import type { Manifest } from "../catalogue/manifest.ts";
import type { ConsoleStore } from "./console-port.ts";

/** The five catalogue tables; each row of the store keeps one record as the JSON text of its wire members but `upd`. */
export const CATALOGUE_TABLES = ["publishers", "apps", "cats", "maps", "crossad"] as const;
export type CatalogueTable = (typeof CATALOGUE_TABLES)[number];

/**
 * The stamp of an import after `version`: stamps only grow, even when two imports fall within one
 * millisecond or the clock steps back, and leave one free between imports, which the sync answer
 * gives a list's last record as the table's watermark (see the sync answer). The console's
 * preview gives a draft the same stamps.
 */
export const stampAfter = (version: number, now: number): number => Math.max(now, version + 2);

/** One catalogue record as stored: the JSON text of its wire members but `upd`, and its stamp. */
export interface StoredRow {
  record: string;
  upd: number;
}

/** An app's part of the catalogue, rows in list order (see readApp). */
export interface AppTables {
  app: StoredRow;
  publishers: StoredRow[];
  cats: StoredRow[];
  maps: StoredRow[];
  crossad: StoredRow[];
}

export interface AppSnapshot {
  /** The catalogue version these tables belong to. */
  version: number;
  /** Null when the catalogue holds no such app. */
  tables: AppTables | null;
}

export interface UserRow {
  id: number;
  app_id: number;
  device: string;
  device_id: string;
  version: string;
  os: string;
  time: number;
}

/** What a returning start reads before its answer: the catalogue version and the device's row. */
export interface ReturningStart {
  version: number;
  /** Undefined for a device the server has never seen. */
  user: UserRow | undefined;
}

export interface NewUser {
  appId: number;
  device: string;
  deviceId: string;
  version: string;
  os: string;
  time: number;
}

export interface FeedbackEntry {
  appid: number;
  device_id: string;
  inst_id: number;
  rating: number;
  ratingtxt: string;
  time: number;
}

/** A player's report of a problem with one item, as stored with the time it arrived. */
export interface ItemReportEntry {
  appid: number;
  item: number;
  device_id: string;
  inst_id: number;
  reason: string;
  reporttxt: string;
  time: number;
}

export interface DownloadCount {
  scope: number;
  item: number;
  /** The UTC day, YYYY-MM-DD. */
  day: string;
  count: number;
}

/** Downloads of an archive that several items share (or none names now). */
export interface FileDownloadCount {
  /** The item folder's kind, 0 map, 1 mod, 2 seed. */
  kind: number;
  file: string;
  day: string;
  count: number;
}

/** Whom a download was counted for. */
export type CountedFor = "item" | "file";

/** A pool of database connections, as the metrics show it. */
export interface PoolStats {
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

export interface TableChanges {
  added: number;
  changed: number;
  removed: number;
}

export type ImportSummary = Record<CatalogueTable, TableChanges>;

export interface CatalogueOverview {
  apps: { id: number; record: string; cats: number; maps: number; crossad: number }[];
  devices: number;
  feedback: number;
  downloads: number;
}

export class CatalogueBusy extends Error {
  constructor(waitMs: number) {
    super(
      `another import has held the catalogue for ${waitMs / 1000} s; nothing changed, try again once it has finished`,
    );
  }
}

/**
 * Every write resolves only once it has committed, and rejects otherwise: a caller never reports
 * done what the store may not keep. Several stores, in one process or many, may share one
 * database: what one commits, the others read next.
 */
export interface CatalogueStore {
  readonly engine: "sqlite" | "postgres";
  /** The publisher's console: accounts, sessions, its draft, the audit log and figures. */
  readonly console: ConsoleStore;
  /** The catalogue's version, which every import raises; one small read. */
  catalogueVersion(): Promise<number>;
  /**
   * The app's tables and their version from one snapshot, so an import that commits meanwhile
   * shows in none of them. Every table comes in manifest order.
   */
  readApp(appId: number): Promise<AppSnapshot>;
  hasApp(appId: number): Promise<boolean>;
  findUser(appId: number, deviceId: string): Promise<UserRow | undefined>;
  /** The catalogue's version and the device's row, in one read for a device the server knows. */
  returningStart(appId: number, deviceId: string): Promise<ReturningStart>;
  /** Registers the device, or updates what it reports, keeping its user id and first time. */
  registerUser(user: NewUser): Promise<UserRow>;
  addFeedback(entry: FeedbackEntry): Promise<void>;
  /** Oldest first. */
  listFeedback(): Promise<FeedbackEntry[]>;
  /** Whether the published catalogue holds the item among the app's. */
  hasItem(appId: number, itemId: number): Promise<boolean>;
  addItemReport(entry: ItemReportEntry): Promise<void>;
  /**
   * Counts one download: for the item whose archive is `file` in the folder of `kind`, or for the
   * file itself where not exactly one item names it (an archive several items share).
   */
  countDownload(kind: number, file: string, day: string): Promise<CountedFor>;
  downloadCounts(): Promise<DownloadCount[]>;
  fileDownloadCounts(): Promise<FileDownloadCount[]>;
  /**
   * Makes the catalogue what the manifest says, in one transaction. Imports through any store of
   * the database queue, each waiting up to `waitMs` for the one before it, else CatalogueBusy.
   */
  importCatalogue(manifest: Manifest, waitMs: number): Promise<ImportSummary>;
  /**
   * Each item of the app with its downloads, first import and game version, in list order;
   * undefined when the catalogue holds no such app.
   */
  itemFacts(appId: number): Promise<ItemFacts[] | undefined>;
  /** Every archive's game version stored so far. */
  gameVersions(): Promise<ArchiveGameVersion[]>;
  /** Keeps what archives ask for; an archive already stored keeps what it had (its bytes are the same). */
  addGameVersions(versions: readonly ArchiveGameVersion[]): Promise<void>;
  overview(): Promise<CatalogueOverview>;
  /** The engine's connection pool, where it has one (PostgreSQL). */
  pool(): PoolStats | undefined;
  close(): Promise<void>;
}

/** The database did not answer in time, or is away: nothing of the request was written. */
export class StoreUnavailable extends Error {}

/** The database went away while a write was committing: the write may or may not stand. */
export class StoreOutcomeUnknown extends Error {}
