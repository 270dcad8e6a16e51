// The game's folders on the shared storage that the installer fills.
export const GAME_ROOT = "file:///storage/emulated/0/games/com.mojang/";
export const STAGING = GAME_ROOT + "mcpack/";
export const RESOURCE_PACKS = GAME_ROOT + "resource_packs/";
export const BEHAVIOR_PACKS = GAME_ROOT + "behavior_packs/";
export const WORLDS = GAME_ROOT + "minecraftWorlds/";

/** Ensured after every download, in this order. */
export const GAME_FOLDERS = ["resource_packs", "behavior_packs", "minecraftWorlds", "minecraftpe", "mcpack"] as const;
