// Entry names come from whoever made the archive. Both "/" and "\" count as
// separators (archives made on Windows use either), so a name can only ever
// address something below the target folder.

/** The path segments of an entry below the target folder ([] for the folder itself); throws, naming the entry, for a name that would leave it. */
export function entryPath(name: string): string[] {
  const refuse = (why: string) => new Error(`Refused archive: entry "${name.replace(/\0/g, "\\0")}" ${why}`);
  if (name.includes("\0")) throw refuse("contains a NUL character");
  if (name.startsWith("/") || name.startsWith("\\")) throw refuse("has an absolute path");
  if (/^[A-Za-z]:/.test(name)) throw refuse("starts with a drive letter");
  const segments = name.split(/[/\\]/).filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) throw refuse("climbs out of its folder");
  return segments;
}
