// The per-item facts: what the content server knows of each item of an app beyond its record (how
// often it was downloaded, when it first appeared, the game version its packs ask for). They
// travel apart from the sync, on a GET that caches may keep for a while, so the sync's requests
// and answers stay as they are and a server without this address costs the app only its sorts.

/** The facts of app `appId`, as `{"items": [ItemFacts…]}`. */
export const itemFactsPath = (appId: number) => `/facts/${appId}`;

/** The route's pattern on the server. */
export const ITEM_FACTS_ROUTE = "/facts/:appId";

/** How long a client or a cache may keep an answer before asking again (seconds). */
export const ITEM_FACTS_MAX_AGE_S = 60;

export interface ItemFacts {
  id: number;
  /** Downloads started, all days together. */
  downloads: number;
  /** When the server first took the item in, in milliseconds since 1970. */
  published: number;
  /** The lowest game version the item's packs ask for ("1.20.10"), or null where none says. */
  game_version: string | null;
}

export interface ItemFactsAnswer {
  items: ItemFacts[];
}

/** A game version as the answer carries it: dotted numbers, at most five parts. */
const GAME_VERSION = /^\d{1,6}(?:\.\d{1,6}){0,4}$/;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function factsOf(value: unknown): ItemFacts | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { id, downloads, published, game_version } = value as Record<string, unknown>;
  if (!isCount(id) || !isCount(downloads) || !isCount(published)) return undefined;
  const version = typeof game_version === "string" && GAME_VERSION.test(game_version) ? game_version : null;
  return { id, downloads, published, game_version: version };
}

/**
 * The items of an answer, each checked on its own: an entry that is not an item's facts is left
 * out, and so is every entry of an id seen before. Undefined when the answer is no facts answer at all.
 */
export function readItemFacts(answer: unknown): ItemFacts[] | undefined {
  const items = typeof answer === "object" && answer !== null ? (answer as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return undefined;
  const seen = new Set<number>();
  const read: ItemFacts[] = [];
  for (const entry of items) {
    const facts = factsOf(entry);
    if (!facts || seen.has(facts.id)) continue;
    seen.add(facts.id);
    read.push(facts);
  }
  return read;
}

/** A plain dotted decimal: digits only in each part, no sign, blank, exponent or empty part. */
const DOTTED_VERSION = /^[0-9]+(?:\.[0-9]+)*$/;

/**
 * A pack manifest's version: [1, 2, 3], or "1.2.3" in newer manifests. Every part is a whole
 * number, none negative and none past 2^53 - 1, where two different numbers could read as one
 * and make two versions of a pack look the same.
 */
export function parsePackVersion(value: unknown): number[] | undefined {
  const parts: unknown = typeof value === "string" && DOTTED_VERSION.test(value) ? value.split(".").map(Number) : value;
  if (!Array.isArray(parts) || parts.length === 0) return undefined;
  return parts.every((n) => Number.isSafeInteger(n) && (n as number) >= 0) ? (parts as number[]) : undefined;
}

/** A dotted version's numbers; undefined for a text that is none. */
export const versionNumbers = (text: string): number[] | undefined =>
  GAME_VERSION.test(text) ? text.split(".").map(Number) : undefined;

/**
 * The numbers a version name starts with, as an app's package names its version ("1.21.51.02",
 * "1.21.60.21 beta"); undefined when it starts with none.
 */
export function leadingVersion(name: string): number[] | undefined {
  const lead = /^\d{1,6}(?:\.\d{1,6}){0,4}/.exec(name.trim());
  return lead ? lead[0].split(".").map(Number) : undefined;
}

/** Negative when a is older than b, 0 when equal, positive when newer; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
