// The game's folders on the shared storage that the installer fills.
export const GAME_ROOT = "file:///storage/emulated/0/games/com.mojang/";
export const STAGING = GAME_ROOT + "mcpack/";
export const RESOURCE_PACKS = GAME_ROOT + "resource_packs/";
export const BEHAVIOR_PACKS = GAME_ROOT + "behavior_packs/";
export const WORLDS = GAME_ROOT + "minecraftWorlds/";
export const WORLD_TEMPLATES = GAME_ROOT + "world_templates/";
export const SKIN_PACKS = GAME_ROOT + "skin_packs/";

/** Every folder an install may create entries in: what is new there after an install is what it created. */
export const INSTALL_TARGETS = [
  RESOURCE_PACKS,
  BEHAVIOR_PACKS,
  WORLDS,
  WORLD_TEMPLATES,
  SKIN_PACKS,
  GAME_ROOT + "minecraftpe/",
  GAME_ROOT + "mod/",
] as const;

/** Ensured after every download, in this order. */
export const GAME_FOLDERS = ["resource_packs", "behavior_packs", "minecraftWorlds", "minecraftpe", "mcpack"] as const;
