// Where the native adapters keep files, and how the core's shared-storage
// addresses ("file:///storage/emulated/0/...") become Filesystem places.
// Android's FileProvider paths (android/app/src/main/res/xml/file_paths.xml)
// cover each folder, so the game can be handed a file from any of them.
import { Directory } from "@capacitor/filesystem";
import type { InstallRoad } from "../ports/game.ts";
import { storageSegments } from "../shared/storage-address.ts";

/**
 * On the hand-off road the app cannot write the game's folders, so the
 * addresses the core uses live under this folder of the app's own files
 * (Directory.Data, Android's getFilesDir()).
 */
export const PRIVATE_STORAGE_FOLDER = "storage";

/** The game-ready files made for the hand-off, in the cache (Directory.Cache). */
export const HANDOFF_FOLDER = "handoff";

/** On the direct road (Android 10 and earlier), the game's folders on shared storage. */
export const SHARED_GAME_FOLDER = "games/com.mojang";

export interface Place {
  directory: Directory;
  /** Relative to the directory, without leading or trailing "/"; "" for the directory itself. */
  path: string;
}

/** Full "file://" paths break the web implementation's keys, so every call names a directory and a relative path. */
export function storagePlace(address: string, road: InstallRoad): Place {
  const segments = storageSegments(address);
  return road === "direct"
    ? { directory: Directory.ExternalStorage, path: segments.join("/") }
    : { directory: Directory.Data, path: [PRIVATE_STORAGE_FOLDER, ...segments].join("/") };
}

export const childPlace = (place: Place, name: string): Place => ({
  directory: place.directory,
  path: place.path === "" ? name : `${place.path}/${name}`,
});

export const parentPath = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf("/")));
