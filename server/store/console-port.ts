// What the publisher's console keeps in the server's store: its accounts and sessions, the
// catalogue draft it edits, the audit log, the sign-in failures it limits, and the figures it
// reads. Every instance shares them, so a session, a limit or a draft holds across instances.
import type { Manifest } from "../catalogue/manifest.ts";

/** An editor edits the draft; a reviewer edits it too, and publishes it or sends it back; an owner does all. */
export type ConsoleRole = "owner" | "reviewer" | "editor";

export interface ConsoleAccount {
  name: string;
  role: ConsoleRole;
  /** The password's argon2id hash, in its PHC string form. */
  hash: string;
  created: number;
  /** The apps an editor may change, comma-separated ids; null (or absent) for every app. */
  apps?: string | null;
}

/** The ids of an account's `apps` text. */
export const appIdsOf = (apps: string): number[] => (apps === "" ? [] : apps.split(",").map(Number));

/** An account's `apps` text for these app ids; null for every app. */
export const appsTextOf = (ids: readonly number[] | null): string | null => (ids === null ? null : ids.join(","));

export interface NewSession {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  name: string;
  csrf: string;
  created: number;
}

export interface ConsoleSession extends NewSession {
  role: ConsoleRole;
  /** The apps the account may change; undefined for every app. */
  apps?: readonly number[];
  /** When the session was last used. */
  seen: number;
}

export interface Draft {
  /** The JSON text of a catalogue manifest, as the catalogue tool imports it. */
  manifest: string;
  /** Raised by every write: a writer that read another revision lost the race. */
  revision: number;
  changed: number;
  by: string;
}

/** A reviewer's answer to a submitted draft, sent back to its editor. */
export interface ReviewAnswer {
  by: string;
  note: string;
  time: number;
}

/**
 * A draft submitted for review: the draft exactly as it was then (the SHA-256 of its text) over
 * the live catalogue of then (its version). Any later edit or publish makes it stale.
 */
export interface Review {
  draftHash: string;
  liveVersion: number;
  by: string;
  note: string;
  submitted: number;
  /** Set once a reviewer sent it back. */
  returned: ReviewAnswer | null;
}

export interface AuditEntry {
  time: number;
  user: string;
  action: string;
  target: string;
  detail: string;
  /** The client's address. */
  address: string;
  /** The record members the request changed or asked to change, comma-separated. */
  members: string;
}

/** One upload of an item's archive: what it was, why, and what the checks found in it. */
export interface ArchiveVersion {
  item: number;
  /** The stored file's name (content-named), under the item's kind folder. */
  file: string;
  changelog: string;
  /** The check's report as JSON text: kind, folders, game file, packs. */
  report: string;
  time: number;
  by: string;
}

export type TokenScope = "read" | "upload" | "publish";

/** An API token for automation; only the SHA-256 of its text is kept. */
export interface ApiToken {
  /** What lists and revocations name it by; not the secret. */
  id: string;
  tokenHash: string;
  name: string;
  /** The account that made it. */
  by: string;
  /** Its scopes, comma-separated. */
  scopes: string;
  created: number;
  expires: number;
}

export interface SignInFailures {
  failures: number;
  /** When the window of these failures began. */
  since: number;
  /** The latest failure. */
  last: number;
}

export interface DayRange {
  /** UTC days, YYYY-MM-DD, both included. */
  from: string;
  to: string;
  app?: number;
}

export interface DayCount {
  app: number;
  day: string;
  count: number;
}

export interface ItemDayCount extends DayCount {
  item: number;
}

export interface FeedbackView {
  rating: number;
  ratingtxt: string;
  /** From the device's record; null when the device never synced with this app. */
  device: string | null;
  os: string | null;
  version: string | null;
  time: number;
}

/** A player's report of a problem with an item, with the device's record (null when it never synced). */
export interface ItemReportView {
  reason: string;
  reporttxt: string;
  device: string | null;
  os: string | null;
  version: string | null;
  time: number;
}

/** How many reports an item of the app has, and when the newest came. */
export interface ItemReportCount {
  item: number;
  count: number;
  latest: number;
}

export interface ConsoleStore {
  /** False when the name is taken. */
  addAccount(account: ConsoleAccount): Promise<boolean>;
  findAccount(name: string): Promise<ConsoleAccount | undefined>;
  /** Sets the account's role, password hash or apps; false when there is no such account. */
  updateAccount(name: string, change: Partial<Pick<ConsoleAccount, "role" | "hash" | "apps">>): Promise<boolean>;
  /** Oldest first. */
  listAccounts(): Promise<ConsoleAccount[]>;
  /** Removes the account and all its sessions in one transaction; false when there was none. */
  removeAccount(name: string): Promise<boolean>;

  addSession(session: NewSession): Promise<void>;
  /** The session with its account's current role; undefined once either is gone. */
  findSession(tokenHash: string): Promise<ConsoleSession | undefined>;
  touchSession(tokenHash: string, seen: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  /** How many sessions of the account were removed. */
  removeSessionsOf(name: string): Promise<number>;

  readDraft(): Promise<Draft | undefined>;
  /**
   * Writes the draft if its revision is still `revision` (undefined: there is no draft yet);
   * resolves with the new revision, or undefined when another writer came first.
   */
  writeDraft(draft: Omit<Draft, "revision">, revision: number | undefined): Promise<number | undefined>;
  /** Drops the draft if its revision is still `revision`; false when it had changed. */
  dropDraft(revision: number): Promise<boolean>;
  readReview(): Promise<Review | undefined>;
  /** Keeps the review, replacing any earlier one. */
  writeReview(review: Review): Promise<void>;
  /** Drops the review if it is still of the draft `draftHash`; false when it was not. */
  dropReview(draftHash: string): Promise<boolean>;
  /** The published catalogue as a manifest (records in list order) and its version, from one snapshot. */
  liveCatalogue(): Promise<{ version: number; manifest: Manifest }>;

  addAudit(entry: AuditEntry): Promise<void>;
  /** Newest first, at most `limit`, older than `before` when given. */
  listAudit(limit: number, before?: number): Promise<AuditEntry[]>;

  signInFailures(key: string): Promise<SignInFailures | undefined>;
  /** Counts one failure, in a new window when the last one began more than `windowMs` ago. */
  countSignInFailure(key: string, now: number, windowMs: number): Promise<SignInFailures>;
  /** Takes back one failure counted for a try that turned out right. */
  forgiveSignInFailure(key: string): Promise<void>;
  clearSignInFailures(key: string): Promise<void>;
  /** Clears every count whose key begins with `prefix`; how many there were. */
  clearSignInFailuresFrom(prefix: string): Promise<number>;

  /** Keeps one upload of an item's archive; its number among the item's versions, from 1. */
  addArchiveVersion(version: ArchiveVersion): Promise<number>;
  /** The item's versions, newest first, each with its number. */
  archiveVersionsOf(item: number): Promise<(ArchiveVersion & { number: number })[]>;
  /** Every archive file a version names, of every item. */
  archiveVersionFiles(): Promise<string[]>;

  addToken(token: ApiToken): Promise<void>;
  findToken(tokenHash: string): Promise<ApiToken | undefined>;
  /** Oldest first. */
  listTokens(): Promise<ApiToken[]>;
  /** False when there was no such token. */
  removeToken(id: string): Promise<boolean>;

  downloadsPerDay(range: DayRange): Promise<ItemDayCount[]>;
  /** Devices by the UTC day they first synced with each app. */
  firstStartsPerDay(range: DayRange): Promise<DayCount[]>;
  /** Newest first, each with its device's record. */
  feedbackOf(appId: number, rating?: number): Promise<FeedbackView[]>;
  /** The item's reports, newest first, each with its device's record. */
  itemReportsOf(appId: number, itemId: number): Promise<ItemReportView[]>;
  /** The app's items that have reports, by item id. */
  itemReportCounts(appId: number): Promise<ItemReportCount[]>;
}
