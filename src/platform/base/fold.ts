// How names are compared wherever one could stand for another: the phone's
// shared storage does not tell "Castle" from "castle", and a name typed on one
// system may arrive composed ("é") and on another decomposed ("e" and an accent).
// Two names that fold to one are one name to the player and to the storage.

/** The name as compared: composed (NFC), then case-folded. */
export const foldName = (name: string): string => name.normalize("NFC").toLowerCase();
