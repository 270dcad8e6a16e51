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
