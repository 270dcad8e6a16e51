// How the download names things, worked out from the item's file name alone.
import { itemFilePath, type ItemFolder } from "../protocol/file-names.ts";
import { DOWNLOADS } from "./folders.ts";

/** How the archive is unpacked and routed (see place/open-file.ts). */
export type Ending = "mcpack" | "addon" | "mcworld" | "mcaddon" | "mctemplate" | "zip";

/** By containment anywhere in the name, tested in this order: "x.mcpack.zip" is a pack. */
export function endingOf(file: string): Ending {
  if (file.includes(".mcpack")) return "mcpack";
  if (file.includes(".addon")) return "addon";
  if (file.includes(".mcworld")) return "mcworld";
  if (file.includes(".mcaddon")) return "mcaddon";
  if (file.includes(".mctemplate")) return "mctemplate";
  return "zip";
}

/** The text before the first dot: the name of the world or pack folder made from the archive. */
export function baseNameOf(file: string): string {
  const dot = file.indexOf(".");
  return dot === -1 ? file : file.slice(0, dot);
}

/** The name the archive is stored under: every kind lies in the staging folder as a ".zip". */
export function localNameOf(file: string): string {
  return file.replace(".mcworld", ".zip").replace(".addon", ".zip").replace(".mcpack", ".zip");
}

export interface DownloadPlan {
  ending: Ending;
  baseName: string;
  url: string;
  localName: string;
  /** The file address the archive is downloaded to: the staging folder's, never one of the game's paths. */
  target: string;
}

export function planDownload(file: string, mapurl: ItemFolder, contentServer: string): DownloadPlan {
  const localName = localNameOf(file);
  return {
    ending: endingOf(file),
    baseName: baseNameOf(file),
    url: contentServer + itemFilePath(mapurl, file),
    localName,
    target: DOWNLOADS + localName,
  };
}
