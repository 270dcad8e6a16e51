// The download, install and post-install prompt that the details screen hosts
// work on the screen's state; this is the context the screen hands them.
import type { Platform } from "../platform/ports.ts";
import type { ItemFolder } from "../startup/wire.ts";
import type { AppRecord, ItemRecord } from "../store/records.ts";
import type { PopupStrings } from "./popup-strings.ts";

export interface Rating {
  rate: number;
  max: number;
}

export interface DetailsInstallContext {
  platform: Platform;
  /** The popup strings looked up when the details screen last became active. */
  strings: PopupStrings;
  item: ItemRecord | undefined;
  appRecord: AppRecord | undefined;
  mapurl: ItemFolder;
  /** Undefined for a kind that has no install directory. */
  directory: string | undefined;
  uuid: string;
  /** The institution number the feedback carries. */
  institution: number;
  rating: Rating;
}
