// The sync protocol as it travels between the app and the content server.
// The content server imports this folder and shares nothing else with the app.

/** Scalars as they arrive: the server may send a number as a numeral string. */
export type WireValue = string | number | null;

/** Stamps and flags arrive as numbers or numeral strings; anything else counts as 0. */
export function toInteger(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

export const USER_MEMBERS = [
  "user_id",
  "user_name",
  "user_surname",
  "user_middlename",
  "user_email",
  "user_email_confirm",
  "user_pwd",
  "user_tel",
  "user_mob_confirm",
  "user_mob",
  "user_work_pos",
  "user_menue_exe",
  "user_institution",
  "user_office",
  "user_pic",
  "user_gender",
  "user_birthday",
  "user_country",
  "user_region",
  "user_city",
  "user_adress",
  "user_install_where",
  "user_log_key",
  "user_gcm",
  "user_device",
  "user_device_id",
  "user_device_version",
  "user_device_os",
  "user_discount",
  "user_promo",
  "user_conf_req",
  "user_log",
  "user_upd",
  "user_reg",
  "user_del",
] as const;

export const APP_MEMBERS = [
  "id",
  "bundle",
  "publisher",
  "author",
  "names",
  "descr",
  "vers",
  "adsfreq",
  "icon",
  "splash",
  "type_c",
  "type_i",
  "maps",
  "cats",
  "manual",
  "manual2",
  "manual3",
  "manual_img1",
  "manual_img2",
  "manual_img3",
  "color",
  "analytics",
  "appodeal",
  "onesignal",
  "gcm",
  "otherID1",
  "otherID2",
  "otherID3",
  "someKey",
  "upd",
  "apps_when",
  "active",
] as const;

export const CATEGORY_MEMBERS = ["id", "names", "someKey", "upd", "cats_when", "active"] as const;

export const CROSSAD_MEMBERS = ["id", "bundle", "names", "icon", "upd"] as const;

export const ITEM_MEMBERS = [
  "id",
  "author",
  "names",
  "descr",
  "img",
  "file",
  "video",
  "catid",
  "version",
  "biomes",
  "code",
  "someKey",
  "upd",
  "maps_when",
  "active",
] as const;

/** `type_i` of an app that offers a single item: its screens open that item's details. */
export const SINGLE_ITEM_APP = 3;

export const PUBLISHER_MEMBERS = ["id", "name", "someKey", "upd", "pub_when", "active"] as const;

type RecordOf<K extends readonly string[]> = { [M in K[number]]: WireValue };

export type UserRecord = RecordOf<typeof USER_MEMBERS>;
export type AppRecord = RecordOf<typeof APP_MEMBERS>;
export type CategoryRecord = RecordOf<typeof CATEGORY_MEMBERS>;
export type CrossadRecord = RecordOf<typeof CROSSAD_MEMBERS>;
export type ItemRecord = RecordOf<typeof ITEM_MEMBERS>;
export type PublisherRecord = RecordOf<typeof PUBLISHER_MEMBERS>;

export const FIRST_START_PATH = "/appscripts/mc_incs/mc_newuser2.php";
export const RETURNING_START_PATH = "/appscripts/mc_incs/mc_olduser2.php";
export const FEEDBACK_PATH = "/appscripts/mc_incs/mc_rating2.php";

/** What a request's `gcm` holds for a device the push service has given no token. */
export const NO_PUSH_TOKEN = "gcm";

/** The first-start request body; members in this order. */
export interface FirstStartRequest {
  appid: string;
  /** The device's push token, or NO_PUSH_TOKEN. */
  gcm: string;
  device: string;
  device_id: string;
  device_version: string;
  device_os: string;
  inst_id: "27";
}

/** The returning-start request adds one watermark per table. */
export interface ReturningStartRequest extends FirstStartRequest {
  apptime: number;
  pubtime: number;
  catstime: number;
  mapstime: number;
  crosstime: number;
}

/** The first element of the answer array. An empty object stands for "nothing". */
export interface SyncAnswer {
  usrData: UserRecord | Record<string, never>;
  appArr: AppRecord[];
  catsArr: CategoryRecord[];
  catsArrUpd: [CategoryRecord | Record<string, never>, ...CategoryRecord[]] | [];
  crossArr: CrossadRecord[];
  mapsArr: ItemRecord[];
  mapsArrUpd: [ItemRecord | Record<string, never>, ...ItemRecord[]] | [];
  publisher: PublisherRecord | Record<string, never>;
}

export interface FeedbackRequest {
  appid: number;
  device_id: string;
  inst_id: number;
  rating: number;
  ratingtxt: string;
}

/** Item kind (`someKey`) to its folder on the content server. */
export const ITEM_FOLDERS = ["map", "mod", "seed"] as const;
export type ItemFolder = (typeof ITEM_FOLDERS)[number];

/** The folder of an item kind (0 map, 1 mod, 2 seed); undefined for a kind the protocol does not name. */
export const itemFolderOf = (someKey: unknown): ItemFolder | undefined =>
  // Not toInteger: a missing kind must stay unknown instead of counting as a map.
  ITEM_FOLDERS[parseInt(String(someKey), 10)];

// Catalogue names are encoded, so a "?" or "#" in a name stays part of the name.
export const itemImagePath = (folder: ItemFolder, img: string) =>
  `/admin/img/mcmaps/${folder}/image/${encodeURIComponent(img)}`;
export const itemFilePath = (folder: ItemFolder, file: string) =>
  `/admin/img/mcmaps/${folder}/file/${encodeURIComponent(file)}`;
export const iconPath = (name: string) => `/admin/img/mcicon/${encodeURIComponent(name)}`;
