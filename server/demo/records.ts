// Manifest records for the demo and bench catalogues, with the members a publisher fills in.
import { ITEM_FOLDERS, itemPlace } from "../../src/protocol/file-names.ts";

/**
 * Turns short typed drafts into the flat records a manifest lists. The record builders copy the
 * draft's fields, pass each language map through `text`, and fill the remaining members with
 * constants or values derived from the id, so the same draft gives the same record. The two path
 * helpers at the end take the same item draft, which keeps a file's path in step with the name its
 * record carries.
 */
export type Localized = Record<string, string>;

/** Texts by language travel as JSON text inside the record. */
const text = (value: Localized) => JSON.stringify(value);

/**
 * Fixed instead of read from the clock, so records don't change between runs.
 */
const DEMO_DATE = 1704067200;

export const DEMO_PUBLISHER = { id: 1, name: "Blockworks Studio", someKey: 0, pub_when: DEMO_DATE, active: 1 };

export interface AppDraft {
  id: number;
  bundle: string;
  names: Localized;
  descr: Localized;
  typeI: 1 | 3;
  color: string;
  cats: string;
  manuals: [Localized, Localized, Localized];
  /** File names under mcicon/. */
  icon: string;
  splash: string;
  manualImages: [string, string, string];
}

/**
 * The publisher's numeric id becomes a string here, and the manual triples are spread over
 * separate members, the first text going to plain `manual`.
 */
export function appRecord(app: AppDraft) {
  return {
    id: app.id,
    bundle: app.bundle,
    publisher: String(DEMO_PUBLISHER.id),
    author: DEMO_PUBLISHER.name,
    names: text(app.names),
    descr: text(app.descr),
    vers: "1.0.0",
    adsfreq: 3,
    icon: app.icon,
    splash: app.splash,
    type_c: 1,
    type_i: app.typeI,
    maps: "",
    cats: app.cats,
    manual: text(app.manuals[0]),
    manual2: text(app.manuals[1]),
    manual3: text(app.manuals[2]),
    manual_img1: app.manualImages[0],
    manual_img2: app.manualImages[1],
    manual_img3: app.manualImages[2],
    color: app.color,
    analytics: `demo-analytics-${app.id}`,
    appodeal: `demo-appodeal-key-${app.id}`,
    onesignal: `demo-onesignal-${app.id}`,
    gcm: "",
    otherID1: "",
    otherID2: "",
    otherID3: "",
    someKey: 0,
    apps_when: DEMO_DATE,
    active: 1,
  };
}

export const categoryRecord = (id: number, names: Localized) => ({
  id,
  names: text(names),
  someKey: 0,
  cats_when: DEMO_DATE,
  active: 1,
});

export interface ItemDraft {
  id: number;
  kind: 0 | 1 | 2;
  author: string;
  names: Localized;
  descr: Localized;
  img: string;
  file: string;
  catid: string;
}

/**
 * Only kind 2 gets biomes and a code. Id 3 of that kind has code "36102" (3 * 7919 + 12345), and
 * `maps_when` is three seconds after DEMO_DATE, so different ids have different times.
 */
export const itemRecord = (item: ItemDraft) => ({
  id: item.id,
  author: item.author,
  names: text(item.names),
  descr: text(item.descr),
  img: item.img,
  file: item.file,
  video: "",
  catid: item.catid,
  version: "1.20",
  biomes: item.kind === 2 ? "Plains, Forest" : "",
  code: item.kind === 2 ? String(item.id * 7919 + 12345) : "",
  someKey: item.kind,
  maps_when: DEMO_DATE + item.id,
  active: 1,
});

export const crossadRecord = (id: number, bundle: string, names: Localized, icon: string) => ({
  id,
  bundle,
  names: text(names),
  icon,
});

/**
 * `kind` indexes ITEM_FOLDERS, so its values must stay valid positions there.
 */
export const itemImageFile = (item: ItemDraft) => `${itemPlace(ITEM_FOLDERS[item.kind], "image")}/${item.img}`;
export const itemArchiveFile = (item: ItemDraft) => `${itemPlace(ITEM_FOLDERS[item.kind], "file")}/${item.file}`;
