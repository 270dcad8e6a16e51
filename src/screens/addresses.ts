// The content server's image addresses as the screens show them.
import { iconPath, itemImagePath, type ItemFolder } from "../startup/wire.ts";

/** The card image folder of an item kind; a kind the app does not know shows as a map. */
export function getPath(kind: unknown): ItemFolder {
  switch (String(kind)) {
    case "1":
      return "mod";
    case "2":
      return "seed";
    default:
      return "map";
  }
}

export const itemImageUrl = (server: string, folder: ItemFolder, img: unknown) =>
  server + itemImagePath(folder, String(img ?? ""));

export const iconUrl = (server: string, name: unknown) => server + iconPath(String(name ?? ""));
