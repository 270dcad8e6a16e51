// The game's folders on the shared storage that the installer fills, and the
// app's own staging folder beside them.
import type { ItemFolder } from "../protocol/file-names.ts";

export const GAME_ROOT = "file:///storage/emulated/0/games/com.mojang/";
export const STAGING = GAME_ROOT + "mcpack/";
/** The download lies here under its own name, never at one of the game's paths. */
export const DOWNLOADS = STAGING + "download/";
/** Every archive is unpacked here first; only what the routing places leaves it. */
export const UNPACKED = STAGING + "unpacked/";
/** Where nested archives are unpacked, beside the archive's own content. */
export const NESTED = STAGING + "nested/";
/** A folder being removed is first moved here, out of the game's sight, in one step. */
export const REMOVING = STAGING + "removing/";
export const RESOURCE_PACKS = GAME_ROOT + "resource_packs/";
export const BEHAVIOR_PACKS = GAME_ROOT + "behavior_packs/";
export const WORLDS = GAME_ROOT + "minecraftWorlds/";
export const WORLD_TEMPLATES = GAME_ROOT + "world_templates/";
export const SKIN_PACKS = GAME_ROOT + "skin_packs/";
export const MODS = GAME_ROOT + "mod/";
/**
 * Where earlier versions put a seed's world. The game reads no worlds there, so
 * seeds now go among the worlds; records of those installs still own what they
 * placed here and can remove it.
 */
export const OLD_SEEDS = GAME_ROOT + "minecraftpe/";

/** Where each kind of item installs what its routing does not sort into the packs or worlds: a seed is a world. */
export const INSTALL_DIRECTORIES: Record<ItemFolder, string> = { map: WORLDS, mod: MODS, seed: WORLDS };

/** Every folder an install may place entries in, or placed them in once. */
export const INSTALL_TARGETS = [
  RESOURCE_PACKS,
  BEHAVIOR_PACKS,
  WORLDS,
  WORLD_TEMPLATES,
  SKIN_PACKS,
  OLD_SEEDS,
  MODS,
] as const;

/** Folders whose entries are worlds: the player plays in them, so their changes are progress, not clutter. */
export const WORLD_FOLDERS = [WORLDS, WORLD_TEMPLATES] as const;

/** Ensured after every download, in this order. */
export const GAME_FOLDERS = ["resource_packs", "behavior_packs", "minecraftWorlds", "minecraftpe", "mcpack"] as const;
