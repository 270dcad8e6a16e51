// The download, install and post-install prompt that the details screen hosts
// work on the screen's state; this is the context the screen hands them.
import type { ReviewContext } from "../monetisation/rating.ts";
import type { ItemFolder } from "../protocol/file-names.ts";
import type { InstallRecords } from "../store/installs.ts";
import type { StoredItem } from "../store/records.ts";
import type { LibraryAlertStrings } from "../strings/popup-strings.ts";

export interface DetailsInstallContext extends ReviewContext {
  item: StoredItem | undefined;
  mapurl: ItemFolder;
  /** Undefined for a kind that has no install directory. */
  directory: string | undefined;
  /** The duplicate alert's texts. */
  libraryStrings: LibraryAlertStrings;
  /** Where a finished install is recorded. */
  installs: InstallRecords;
  /** The item is installed and the catalogue has a newer version: it replaces the old one. */
  update: boolean;
  /** The item's name as the screen shows it: the dialogs about it name it so. */
  itemName: string;
  /** The player, told the item is there already, asked for another copy: nothing asks again. */
  again: boolean;
}
