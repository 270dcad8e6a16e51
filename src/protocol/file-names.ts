// The rules for catalogue files, held by the server when it imports and serves a file and by the
// app before it asks for one: where each kind of file lies, its address, and what a name may be.

/**
 * Whether `name` is one plain path segment: not empty, no separator ("/" or
 * "\"), no control character (NUL included), and no leading dot, which rules
 * out ".", ".." and hidden files. Dots further in are plain: "castle..v2.mcworld"
 * climbs nowhere, since no separator can follow them.
 */
export function isPlainName(name: string): boolean {
  return name !== "" && !name.startsWith(".") && !/[/\\\p{Cc}]/u.test(name);
}

/** Hex digits of the content hash a catalogue file's name carries: 64 bits tell any two files of a catalogue apart. */
export const CONTENT_HASH_DIGITS = 16;

const HASHED = new RegExp(`\\.[0-9a-f]{${CONTENT_HASH_DIGITS}}(\\.[^.]*)?$`);

/**
 * The name a catalogue file is stored and served under: the content hash (`sha256Hex`, cut to
 * CONTENT_HASH_DIGITS) before the last extension, "sky-island.mcworld" becoming
 * "sky-island.0123456789abcdef.mcworld". A changed file gets a new name, so a name never changes
 * its bytes and caches may keep it for good; the text before the first dot, which names the world
 * or pack the app makes of an archive, and the extensions the app reads the kind from, stay.
 */
export function contentFileName(name: string, sha256Hex: string): string {
  const hash = sha256Hex.slice(0, CONTENT_HASH_DIGITS).toLowerCase();
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? `${name}.${hash}` : `${name.slice(0, dot)}.${hash}${name.slice(dot)}`;
}

/** Whether `name` carries a content hash as contentFileName puts it. */
export const hasContentHash = (name: string): boolean => HASHED.test(name);

/** Item kind (`someKey`) to its folder on the content server. */
export const ITEM_FOLDERS = ["map", "mod", "seed"] as const;
export type ItemFolder = (typeof ITEM_FOLDERS)[number];

/** The folder of an item kind (0 map, 1 mod, 2 seed); undefined for a kind the protocol does not name. */
export const itemFolderOf = (someKey: unknown): ItemFolder | undefined =>
  // Not toInteger: a missing kind must stay unknown instead of counting as a map.
  ITEM_FOLDERS[parseInt(String(someKey), 10)];

/** An item's picture and its archive. */
export const ITEM_PARTS = ["image", "file"] as const;
export type ItemPart = (typeof ITEM_PARTS)[number];

/** Where files lie, relative to the content folder (and to a manifest's folder). */
export const ITEMS_PLACE = "mcmaps";
export const ICON_PLACE = "mcicon";
export const itemPlace = (folder: ItemFolder, part: ItemPart) => `${ITEMS_PLACE}/${folder}/${part}`;

/** A file's address is its place under this one. */
export const CONTENT_ADDRESS = "/admin/img";

// Catalogue names are encoded, so a "?" or "#" in a name stays part of the name.
const addressOf = (place: string, name: string) => `${CONTENT_ADDRESS}/${place}/${encodeURIComponent(name)}`;

export const itemImagePath = (folder: ItemFolder, img: string) => addressOf(itemPlace(folder, "image"), img);
export const itemFilePath = (folder: ItemFolder, file: string) => addressOf(itemPlace(folder, "file"), file);
export const iconPath = (name: string) => addressOf(ICON_PLACE, name);

/**
 * The query that asks the content server for a picture's larger size, made at upload for screens
 * of two or more device pixels a CSS pixel. A plain query: it needs no preflight, it keys every
 * cache apart from the base picture, and a server that knows no larger size ignores it and sends
 * the base one.
 */
export const LARGER_PICTURE_QUERY = "dpr=2";
export const LARGER_PICTURE_DENSITY = 2;

export const largerPictureAddress = (address: string) =>
  `${address}${address.includes("?") ? "&" : "?"}${LARGER_PICTURE_QUERY}`;
