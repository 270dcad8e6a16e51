// The demo's archives, one per shape the installer routes: worlds with level.dat at the top or
// wrapped in a folder, packs with their manifest at the top or wrapped, mod pairs and add-ons.
import { createHash } from "node:crypto";
import { patternPng, type Rgb } from "./png.ts";
import { worldFiles } from "./world.ts";
import { writeZip, type ZipEntry } from "./zip.ts";

/**
 * The key picks the contents and the value is only the file extension, so an extension does not
 * identify a layout: flatWorld and wrappedWorld both end in .mcworld. ArchiveLayout comes from
 * these keys, so a new one will not compile until LAYOUTS has a builder for it.
 */
export const ARCHIVE_LAYOUTS = {
  flatWorld: ".mcworld",
  wrappedWorld: ".mcworld",
  zipWorld: ".zip",
  resourcePack: ".mcpack",
  wrappedBehaviourPack: ".mcpack",
  modPair: ".zip",
  addon: ".addon",
  nestedAddon: ".mcaddon",
  worldTemplate: ".mctemplate",
} as const;

export type ArchiveLayout = keyof typeof ARCHIVE_LAYOUTS;

export interface ArchiveSubject {
  /** Plain text, used for folder names and the pack's name. */
  title: string;
  /**
   * Feeds the pack uuids, the image patterns and the world seed. Two subjects with the same id get
   * the same uuids for the same kind of pack, whatever their titles.
   */
  id: number;
  colour: Rgb;
}

/** Stable uuids, so that importing the demo twice changes nothing. */
function uuid(...parts: (string | number)[]): string {
  // The separator keeps the parts apart: subject 13's resource header hashes
  // "13:resources:header".
  const hex = createHash("sha256").update(parts.join(":")).digest("hex");
  // Hex digits 12 and 16 are skipped and replaced by the fixed 4 and a, the version and variant
  // digits, so the result passes as a version 4 uuid while staying repeatable.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const PACK_KINDS = { resources: "Resources", data: "Behaviour", world_template: "Template" } as const;

/**
 * The type serves as the module type and as part of both uuids. That keeps the two packs of a
 * modPair distinct although they share one subject id.
 */
function packManifest(subject: ArchiveSubject, type: keyof typeof PACK_KINDS): string {
  return JSON.stringify(
    {
      format_version: 2,
      header: {
        name: `${subject.title} ${PACK_KINDS[type]}`,
        description: `${subject.title}, made for the demo catalogue`,
        uuid: uuid(subject.id, type, "header"),
        version: [1, 0, 0],
        min_engine_version: [1, 20, 0],
      },
      modules: [{ type, uuid: uuid(subject.id, type, "module"), version: [1, 0, 0] }],
    },
    null,
    2,
  );
}

/**
 * The folder is either empty or ends in a slash, because it is put straight in front of each name.
 */
function resourcePack(subject: ArchiveSubject, folder: string): ZipEntry[] {
  const texture = patternPng(16, 16, subject.colour, subject.id);
  return [
    { name: `${folder}manifest.json`, data: packManifest(subject, "resources") },
    { name: `${folder}pack_icon.png`, data: patternPng(64, 64, subject.colour, subject.id + 1) },
    { name: `${folder}textures/`, dir: true },
    { name: `${folder}textures/blocks/stone.png`, data: texture },
    { name: `${folder}textures/items/diamond_sword.png`, data: texture },
    { name: `${folder}texts/en_US.lang`, data: `pack.name=${subject.title}\n` },
  ];
}

function behaviourPack(subject: ArchiveSubject, folder: string): ZipEntry[] {
  const entity = {
    format_version: "1.20.0",
    "minecraft:entity": {
      description: { identifier: `demo:${subject.id}_golem`, is_spawnable: true, is_summonable: true },
      components: { "minecraft:health": { value: 40, max: 40 }, "minecraft:movement": { value: 0.25 } },
    },
  };
  return [
    { name: `${folder}manifest.json`, data: packManifest(subject, "data") },
    { name: `${folder}entities/`, dir: true },
    { name: `${folder}entities/golem.json`, data: JSON.stringify(entity, null, 2) },
    { name: `${folder}loot_tables/golem.json`, data: JSON.stringify({ pools: [{ rolls: 1, entries: [] }] }) },
  ];
}

function world(subject: ArchiveSubject, folder: string): ZipEntry[] {
  // Converted to BigInt before multiplying; a fractional id would throw here. Subject 2 gets 2 *
  // 7919 + 12345 = 28183.
  const seed = BigInt(subject.id) * 7919n + 12345n;
  return worldFiles(subject.title, seed, subject.colour).map((file) => ({ name: folder + file.name, data: file.data }));
}

/**
 * The trailing slash marks the entry as a folder by the ZIP convention.
 */
const folderOf = (name: string): ZipEntry => ({ name: `${name}/`, dir: true });

/** A world template: the world's files and a manifest whose module is a world_template. */
const worldTemplate = (s: ArchiveSubject): ZipEntry[] => [
  { name: "manifest.json", data: packManifest(s, "world_template") },
  ...world(s, ""),
];

/**
 * Wrapped layouts use the same prefix for the folder entry and its contents. wrappedWorld and
 * zipWorld build equal entries and differ only in the extension from ARCHIVE_LAYOUTS.
 */
const LAYOUTS: Record<ArchiveLayout, (subject: ArchiveSubject) => ZipEntry[]> = {
  flatWorld: (s) => world(s, ""),
  wrappedWorld: (s) => [folderOf(s.title), ...world(s, `${s.title}/`)],
  zipWorld: (s) => [folderOf(s.title), ...world(s, `${s.title}/`)],
  resourcePack: (s) => resourcePack(s, ""),
  wrappedBehaviourPack: (s) => [folderOf(s.title), ...behaviourPack(s, `${s.title}/`)],
  // The folder names carry the pack kind. This layout spells it "Behaviour" and addon spells it
  // "Behavior", and the test tells the two shapes apart by that spelling.
  modPair: (s) => [
    folderOf(`${s.title} Resource`),
    ...resourcePack(s, `${s.title} Resource/`),
    folderOf(`${s.title} Behaviour`),
    ...behaviourPack(s, `${s.title} Behaviour/`),
  ],
  addon: (s) => [
    folderOf(`${s.title} Resource Pack`),
    ...resourcePack(s, `${s.title} Resource Pack/`),
    folderOf(`${s.title} Behavior Pack`),
    ...behaviourPack(s, `${s.title} Behavior Pack/`),
  ],
  // The game's own add-on shape: each pack a .mcpack file inside the .mcaddon, named for neither kind.
  nestedAddon: (s) => [
    { name: `${s.title} Looks.mcpack`, data: writeZip(resourcePack(s, "")) },
    { name: `${s.title} Mobs.mcpack`, data: writeZip(behaviourPack(s, "")) },
  ],
  worldTemplate,
};

/**
 * The title goes into entry names unchanged, so a slash in it would add a folder level and change
 * the shape.
 */
export function buildArchive(layout: ArchiveLayout, subject: ArchiveSubject): Buffer {
  return writeZip(LAYOUTS[layout](subject));
}
