// The one rule for a catalogue file name, held by the server when it imports and serves a file
// and by the app before it downloads one: the name stays a single entry of its folder.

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
