// The content server's image addresses as the screens show them.
import { iconPath, itemFolderOf, itemImagePath, type ItemFolder } from "../protocol/file-names.ts";

/** The card image folder of an item kind; a kind the app does not know shows as a map. */
export const getPath = (kind: unknown): ItemFolder => itemFolderOf(kind) ?? "map";

export const itemImageUrl = (server: string, folder: ItemFolder, img: unknown) =>
  server + itemImagePath(folder, String(img ?? ""));

export const iconUrl = (server: string, name: unknown) => server + iconPath(String(name ?? ""));
