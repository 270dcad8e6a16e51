// Catalogue rows as the services hand them out: the table columns with every
// localised column parsed. Declared types are only affinities in SQLite, so an
// integer column may still hand back text that did not look like a number.
import type { SqlValue } from "../platform/ports/database.ts";
import type { LocalizedText } from "./localized.ts";

type Text = string | null;
type Int = number | string | null;

/** An app's localised column; the empty text where the column was empty. */
export type AppText = LocalizedText | "";

export interface AppRecord {
  id: number;
  bundle: Text;
  publisher: Text;
  author: Text;
  names: AppText;
  descr: AppText;
  vers: Text;
  adsfreq: Int;
  icon: Text;
  splash: Text;
  type_c: Int;
  type_i: Int;
  maps: Text;
  cats: Text;
  manual: AppText;
  manual2: AppText;
  manual3: AppText;
  manual_img1: Text;
  manual_img2: Text;
  manual_img3: Text;
  color: Text;
  analytics: Text;
  appodeal: Text;
  onesignal: Text;
  gcm: Text;
  otherID1: Text;
  otherID2: Text;
  otherID3: Text;
  someKey: Int;
  upd: Int;
  apps_when: Int;
  active: Int;
}

export interface CategoryRecord {
  id: number;
  names: LocalizedText;
  someKey: Int;
  upd: Int;
  cats_when: Int;
  active: Int;
}

export interface CrossadRecord {
  id: number;
  /** A store package id, kept as text although the column is declared integer. */
  bundle: SqlValue;
  names: LocalizedText;
  icon: Text;
  upd: Int;
}

export interface ItemRecord {
  id: number;
  author: Text;
  names: LocalizedText;
  descr: LocalizedText;
  premium: Int;
  img: Text;
  file: Text;
  video: Text;
  /** Comma-separated category ids. */
  catid: Text;
  version: Text;
  biomes: Text;
  code: Text;
  /** 0 map, 1 mod, 2 seed. */
  someKey: Int;
  upd: Int;
  maps_when: Int;
  active: Int;
}

export interface PublisherRecord {
  id: number;
  name: Text;
  someKey: Int;
  upd: Int;
  pub_when: Int;
  active: Int;
}
