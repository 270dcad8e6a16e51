// Where the native adapters keep files, and how the core's shared-storage
// addresses ("file:///storage/emulated/0/...") become Filesystem places.
// Android's FileProvider paths (android/app/src/main/res/xml/file_paths.xml)
// cover each folder, so the game can be handed a file from any of them.
import { Directory } from "@capacitor/filesystem";
import { APP_OWN_ROOT } from "../ports/files.ts";
import { storageSegments } from "../shared/storage-address.ts";

/**
 * On the hand-off road the app cannot write the game's folders, so the
 * addresses the core uses live under this folder of the app's own files
 * (Directory.Data, Android's getFilesDir()).
 */
export const PRIVATE_STORAGE_FOLDER = "storage";

/** The game-ready files made for the hand-off, in the cache (Directory.Cache). */
export const HANDOFF_FOLDER = "handoff";

/**
 * Where the game keeps its folders on shared storage, below Directory.ExternalStorage:
 * since game version 1.18 in its own external files (the game's "External"
 * storage setting), before that at the root of shared storage.
 */
export const EXTERNAL_GAME_FOLDER = "Android/data/com.mojang.minecraftpe/files/games/com.mojang";
export const SHARED_GAME_FOLDER = "games/com.mojang";

/** The folder the core's addresses name for the game's folders ("games/com.mojang" below the storage root). */
const CORE_GAME_FOLDER = ["games", "com.mojang"];

/**
 * Where the core's shared-storage addresses live on this device: on the direct
 * road (Android 10 and earlier) the game's own folder is wherever the game keeps
 * it, and everything else on shared storage is where its address says; on the
 * hand-off road all of them live among the app's own files.
 */
export type StorageLayout = { road: "direct"; gameFolder: string } | { road: "handoff" };

export const HANDOFF_LAYOUT: StorageLayout = { road: "handoff" };

export interface Place {
  directory: Directory;
  /** Relative to the directory, without leading or trailing "/"; "" for the directory itself. */
  path: string;
}

const inGameFolder = (segments: string[]) => CORE_GAME_FOLDER.every((name, i) => segments[i] === name);

/** The app's own storage lives in its own files on either road, below this folder of Directory.Data. */
const [APP_OWN_FOLDER] = storageSegments(APP_OWN_ROOT);

/** Full "file://" paths break the web implementation's keys, so every call names a directory and a relative path. */
export function storagePlace(address: string, layout: StorageLayout): Place {
  const segments = storageSegments(address);
  if (layout.road === "handoff" || segments[0] === APP_OWN_FOLDER)
    return { directory: Directory.Data, path: [PRIVATE_STORAGE_FOLDER, ...segments].join("/") };
  const path = inGameFolder(segments) ? [layout.gameFolder, ...segments.slice(CORE_GAME_FOLDER.length)] : segments;
  return { directory: Directory.ExternalStorage, path: path.join("/") };
}

export const childPlace = (place: Place, name: string): Place => ({
  directory: place.directory,
  path: place.path === "" ? name : `${place.path}/${name}`,
});

export const parentPath = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf("/")));
