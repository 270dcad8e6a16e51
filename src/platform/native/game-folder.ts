// Which folder the direct road fills, asked once at start-up. Android 10 and
// earlier let this app write the game's folders, but the game reads only the one
// it keeps: its external files when the player chose "External" storage (game
// 1.18 and later), or the shared storage's games/com.mojang in the versions
// before. Where neither is found (internal "Application" storage, no game yet,
// the permission refused) only the hand-off reaches the game, so an install is
// said to be done only where the game will see it.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { InstallRoad } from "../ports/game.ts";
import { kindAt } from "./files.ts";
import { storageGranted } from "./permissions.ts";
import { EXTERNAL_GAME_FOLDER, HANDOFF_LAYOUT, SHARED_GAME_FOLDER, type StorageLayout } from "./places.ts";

/**
 * The game writes its settings at its first start; this app never writes them,
 * so they tell the game's folder apart from one an earlier install made.
 */
const GAME_SETTINGS = "minecraftpe/options.txt";

const external = (path: string) => ({ directory: Directory.ExternalStorage, path });

/** Whether a file can be written into the folder (and is removed again). */
async function writable(folder: string, log: DebugLog): Promise<boolean> {
  const probe = external(`${folder}/.write-check-${Date.now().toString(36)}`);
  const wrote = await Filesystem.writeFile({ ...probe, data: "" }).then(
    () => true,
    swallow(log, "ERROR GAME FOLDER NOT WRITABLE", false),
  );
  if (wrote) await Filesystem.deleteFile(probe);
  return wrote;
}

/**
 * The direct road's game folder, or the hand-off road when the game keeps no
 * folder this app can fill. Looking needs the storage permission, so the
 * direct road asks for it here, before the first screen.
 */
export async function chooseStorageLayout(road: InstallRoad, log: DebugLog): Promise<StorageLayout> {
  if (road === "handoff") return HANDOFF_LAYOUT;
  if (!(await storageGranted().catch(swallow(log, "ERROR STORAGE PERMISSION", false)))) return HANDOFF_LAYOUT;
  if ((await kindAt(external(EXTERNAL_GAME_FOLDER))) === "directory" && (await writable(EXTERNAL_GAME_FOLDER, log)))
    return { road: "direct", gameFolder: EXTERNAL_GAME_FOLDER };
  if ((await kindAt(external(`${SHARED_GAME_FOLDER}/${GAME_SETTINGS}`))) === "file")
    return { road: "direct", gameFolder: SHARED_GAME_FOLDER };
  return HANDOFF_LAYOUT;
}
