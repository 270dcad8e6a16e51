// The sync protocol as it travels between the app and the content server.
// The content server imports this folder and shares nothing else with the app.
import { APPS, CATEGORIES, CROSSADS, ITEMS, PUBLISHERS, USERS, wireMembers } from "./tables.ts";
import type { TableDeclaration, WireMember } from "./tables.ts";

/** Scalars as they arrive: the server may send a number as a numeral string. */
export type WireValue = string | number | null;

/** Stamps and flags arrive as numbers or numeral strings; anything else counts as 0. */
export function toInteger(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

export const USER_MEMBERS = wireMembers(USERS);
export const APP_MEMBERS = wireMembers(APPS);
export const CATEGORY_MEMBERS = wireMembers(CATEGORIES);
export const CROSSAD_MEMBERS = wireMembers(CROSSADS);
export const ITEM_MEMBERS = wireMembers(ITEMS);
export const PUBLISHER_MEMBERS = wireMembers(PUBLISHERS);

/** `type_i` of an app that offers a single item: its screens open that item's details. */
export const SINGLE_ITEM_APP = 3;

/** A record as it travels: every wire member of its declaration. */
export type WireRecord<T extends TableDeclaration> = { [M in WireMember<T>]: WireValue };

export type UserRecord = WireRecord<typeof USERS>;
export type AppRecord = WireRecord<typeof APPS>;
export type CategoryRecord = WireRecord<typeof CATEGORIES>;
export type CrossadRecord = WireRecord<typeof CROSSADS>;
export type ItemRecord = WireRecord<typeof ITEMS>;
export type PublisherRecord = WireRecord<typeof PUBLISHERS>;

export const FIRST_START_PATH = "/appscripts/mc_incs/mc_newuser2.php";
export const RETURNING_START_PATH = "/appscripts/mc_incs/mc_olduser2.php";
export const FEEDBACK_PATH = "/appscripts/mc_incs/mc_rating2.php";
/** A player's report of a problem with one item. */
export const ITEM_REPORT_PATH = "/appscripts/mc_incs/mc_report.php";
