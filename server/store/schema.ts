// The tables of the server's store, as the query layer sees them on either engine.
import type { Generated } from "kysely";
import type { ArchiveVersion, AuditEntry, ConsoleAccount, SignInFailures } from "./console-port.ts";
import type { ArchiveGameVersion } from "../catalogue/game-version.ts";
import type { DownloadCount, FeedbackEntry, FileDownloadCount, ItemReportEntry, UserRow } from "./port.ts";

/**
 * `scope` is the app id for an app's categories, items and cross-promotion entries, and 0 for the
 * apps and the publisher, which belong to the whole catalogue. `position` keeps the manifest's order.
 */
export interface CatalogueRowTable {
  scope: number;
  id: number;
  position: number;
  record: string;
  upd: number;
}

/** Items also keep their kind and archive apart, so a download finds its item by index. */
export interface ItemRowTable extends CatalogueRowTable {
  kind: number | null;
  file: string | null;
}

export interface StoreSchema {
  publishers: CatalogueRowTable;
  apps: CatalogueRowTable;
  cats: CatalogueRowTable;
  maps: ItemRowTable;
  crossad: CatalogueRowTable;
  /** `stamp`: the newest change stamp, which is also the catalogue's version. */
  meta: { key: string; value: number };
  users: Omit<UserRow, "id"> & { id: Generated<number> };
  feedback: FeedbackEntry & { id: Generated<number> };
  /** Players' reports of a problem with an item of an app. */
  item_reports: ItemReportEntry & { id: Generated<number> };
  /** Downloads started, by item and UTC day. */
  downloads: DownloadCount;
  /** Downloads started of an archive that not exactly one item names, by file and UTC day. */
  file_downloads: FileDownloadCount;
  migrations: { name: string; applied: number };
  /** When each item was first imported, kept when it changes and after it is removed. */
  item_published: { scope: number; item: number; first: number };
  /** The game version each archive asks for, null where none of its packs says; by content name. */
  archive_game_versions: ArchiveGameVersion;
  /** The console's accounts, each with its argon2id hash. */
  console_accounts: ConsoleAccount;
  /** Sessions by the SHA-256 of their token, which only the browser holds. */
  console_sessions: { token_hash: string; name: string; csrf: string; created: number; seen: number };
  /** The catalogue as the console edits it, a manifest's JSON text; one row, key "catalogue". */
  console_draft: { key: string; manifest: string; revision: number; changed: number; by: string };
  /** The draft submitted for review; one row, key "catalogue". */
  console_review: {
    key: string;
    draft_hash: string;
    live_version: number;
    by: string;
    note: string;
    submitted: number;
    returned_by: string | null;
    returned_note: string | null;
    returned: number | null;
  };
  console_audit: AuditEntry & { id: Generated<number> };
  /** Failed sign-ins by key (an address or an account), in the window that began at `since`. */
  console_signin: SignInFailures & { key: string };
  /** Every upload of an item's archive, numbered per item from 1. */
  console_versions: ArchiveVersion & { id: Generated<number>; number: number };
  /** API tokens by the SHA-256 of their text, which only their holder has. */
  console_tokens: {
    id: string;
    token_hash: string;
    name: string;
    by: string;
    scopes: string;
    created: number;
    expires: number;
  };
}
