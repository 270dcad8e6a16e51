// The phone's shared storage is addressed by "file:///storage/emulated/0/..."
// addresses. Every file adapter turns such an address into path segments under
// its own stand-in for that folder, and must never reach outside it: an address
// elsewhere, or one that climbs with "..", is refused before anything is touched.

export const STORAGE_ROOT = "file:///storage/emulated/0/";

/** The path segments of `address` below the storage root; [] for the root itself. */
export function storageSegments(address: string): string[] {
  const bare = address.endsWith("/") ? address : address + "/";
  if (!bare.startsWith(STORAGE_ROOT)) throw new Error(`Not on the shared storage: ${address}`);
  const segments = address
    .slice(STORAGE_ROOT.length)
    .split("/")
    .filter((s) => s !== "" && s !== ".");
  for (const segment of segments) {
    if (segment === ".." || segment.includes("\0")) {
      throw new Error(`Refused storage address: ${address}`);
    }
  }
  return segments;
}

/** Refuses a name that would not stay one entry of its folder. */
export function checkEntryName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\0]/.test(name)) {
    throw new Error(`Refused entry name: ${JSON.stringify(name)}`);
  }
}
