// What each member of a catalogue record must hold. `upd` is missing on purpose: the change stamps
// belong to the server, which sets them at import.
import { APPS, CATEGORIES, CROSSADS, ITEMS, PUBLISHERS, wireMembers } from "../../src/protocol/tables.ts";
import type { TableDeclaration, WireMember } from "../../src/protocol/tables.ts";

export type MemberKind =
  | "integer"
  | "text"
  | "optionalText"
  /** JSON text of an object of texts (or null for none) by language code. */
  | "localized"
  /** An app's text: "localized", or "" / null for no text at all. */
  | "appText"
  /** A file under mcicon/, required. */
  | "icon"
  /** A file under mcicon/, or "" / null for none. */
  | "optionalIcon"
  /** 0 map, 1 mod, 2 seed: selects the item's folder. */
  | "itemKind"
  /** Files under mcmaps/<kind>/image/ and mcmaps/<kind>/file/. */
  | "itemImage"
  | "itemFile";

export type RecordKind = "publisher" | "app" | "category" | "item" | "crossad";

/** Every wire member of the record but `upd`. */
type Schema<T extends TableDeclaration> = Record<Exclude<WireMember<T>, "upd">, MemberKind>;

const PUBLISHER: Schema<typeof PUBLISHERS> = {
  id: "integer",
  name: "text",
  someKey: "integer",
  pub_when: "integer",
  active: "integer",
};

// The app reads an app's empty texts as no text, and a null colour, key or author as none.
const APP: Schema<typeof APPS> = {
  id: "integer",
  bundle: "text",
  publisher: "optionalText",
  author: "optionalText",
  names: "appText",
  descr: "appText",
  vers: "optionalText",
  adsfreq: "integer",
  icon: "optionalIcon",
  splash: "optionalIcon",
  type_c: "integer",
  type_i: "integer",
  maps: "optionalText",
  cats: "optionalText",
  manual: "appText",
  manual2: "appText",
  manual3: "appText",
  manual_img1: "optionalIcon",
  manual_img2: "optionalIcon",
  manual_img3: "optionalIcon",
  color: "optionalText",
  analytics: "optionalText",
  appodeal: "optionalText",
  onesignal: "optionalText",
  gcm: "optionalText",
  otherID1: "optionalText",
  otherID2: "optionalText",
  otherID3: "optionalText",
  someKey: "integer",
  apps_when: "integer",
  active: "integer",
};

const CATEGORY: Schema<typeof CATEGORIES> = {
  id: "integer",
  names: "localized",
  someKey: "integer",
  cats_when: "integer",
  active: "integer",
};

const CROSSAD: Schema<typeof CROSSADS> = { id: "integer", bundle: "text", names: "localized", icon: "icon" };

const ITEM: Schema<typeof ITEMS> = {
  id: "integer",
  author: "optionalText",
  names: "localized",
  descr: "localized",
  img: "itemImage",
  file: "itemFile",
  video: "optionalText",
  catid: "text",
  version: "optionalText",
  biomes: "optionalText",
  code: "optionalText",
  someKey: "itemKind",
  maps_when: "integer",
  active: "integer",
};

export const SCHEMAS: Record<RecordKind, { members: readonly string[]; schema: Record<string, MemberKind> }> = {
  publisher: { members: wireMembers(PUBLISHERS), schema: PUBLISHER },
  app: { members: wireMembers(APPS), schema: APP },
  category: { members: wireMembers(CATEGORIES), schema: CATEGORY },
  item: { members: wireMembers(ITEMS), schema: ITEM },
  crossad: { members: wireMembers(CROSSADS), schema: CROSSAD },
};
