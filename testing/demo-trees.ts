// What the demo catalogue's archives unpack to, as the tree helpers list it
// ("path" for a file, "path/" for a folder), for the install tests of both runtimes.

/** A demo world's folder. */
export const DEMO_WORLD = [
  "db/",
  "db/000005.ldb",
  "db/000006.log",
  "db/CURRENT",
  "db/MANIFEST-000001",
  "level.dat",
  "level.dat_old",
  "levelname.txt",
  "world_icon.jpeg",
];

/** A demo resource pack's folder. */
export const DEMO_RESOURCE_PACK = [
  "manifest.json",
  "pack_icon.png",
  "texts/",
  "texts/en_US.lang",
  "textures/",
  "textures/blocks/",
  "textures/blocks/stone.png",
  "textures/items/",
  "textures/items/diamond_sword.png",
];

/** A demo behaviour pack's folder. */
export const DEMO_BEHAVIOUR_PACK = [
  "entities/",
  "entities/golem.json",
  "loot_tables/",
  "loot_tables/golem.json",
  "manifest.json",
];

/** The five game folders every download ensures, empty. */
export const EMPTY_GAME_FOLDERS = ["behavior_packs/", "mcpack/", "minecraftWorlds/", "minecraftpe/", "resource_packs/"];

/** A folder and its content, as listed from the folder above it. */
export const under = (folder: string, paths: string[]) => [folder + "/", ...paths.map((p) => `${folder}/${p}`)];
