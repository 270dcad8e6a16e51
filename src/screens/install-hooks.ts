// The download and install that the details screen hosts. They work on the
// screen's state, so the screen hands them a context of what they need.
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
  rating: Rating;
}

export interface InstallHooks {
  downFile(context: DetailsInstallContext, file: string): void;
}
