// The content server of the install tests: the demo catalogue, plus a few
// hostile and broken archives of the extractor contract and mod archives of
// other shapes, served by the real content server on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { demoDraft } from "../server/demo/catalogue.ts";
import { importDraft } from "../server/demo/manifest-folder.ts";
import { writeZip } from "../server/demo/zip.ts";
import type { ArchiveName } from "./contracts/extractor.ts";
import { contractArchive } from "./contracts/transfer-server.ts";
import { REFUSED_CONTENT, RESHAPED_CONTENT } from "./handoff-archives.ts";
import { startPhone, type StartedPhone } from "./phone.ts";
import {
  placeContentFiles,
  startServer,
  storedFeedback,
  tempDir,
  type RunningServer,
  type StoredFeedback,
} from "./server/server-fixture.ts";

const world = [
  { name: "level.dat", data: "LEVEL" },
  { name: "db/CURRENT", data: "MANIFEST-000001" },
];

/** Archives of the extractor contract that it refuses, served as map files under these names. */
export const REFUSED_ARCHIVES: Record<string, ArchiveName> = {
  "dotdot.mcworld": "parent-folder-deeper",
  "absolute.mcworld": "absolute-path",
  "drive.zip": "drive-letter",
  "backslash.zip": "backslash-traversal",
  "symlink.mcworld": "symbolic-link",
  "truncated.mcworld": "truncated-at-half",
  "not-a-zip.zip": "not-a-zip",
};

/** Worlds in the archive layouts other writers use, served as map files beside the demo's own archives. */
export const WORLD_LAYOUTS: Record<string, Buffer> = {
  "zip64.mcworld": writeZip(world, { zip64: true }),
  "descriptors.mcworld": writeZip(world, { dataDescriptors: true }),
};

const manifest = (uuid: string, type: string, version: unknown = [1, 0, 0]) =>
  JSON.stringify({
    format_version: 2,
    header: { name: type, uuid, version },
    modules: [{ type, uuid: `${uuid}-module`, version: [1, 0, 0] }],
  });
const resources = (folder: string, uuid: string) => [
  { name: `${folder}manifest.json`, data: manifest(uuid, "resources") },
  { name: `${folder}pack_icon.png`, data: "PNG" },
];
const behaviour = (folder: string, uuid: string) => [
  { name: `${folder}manifest.json`, data: manifest(uuid, "data") },
  { name: `${folder}items/wand.json`, data: "{}" },
];

/** Archives whose names do not say what they hold, served as map files too. */
export const SHAPED_ARCHIVES: Record<string, Buffer> = {
  // Loose pack folders whose names carry none of the folder markers.
  "loose.mcaddon": writeZip([...resources("Looks/", "loose-res"), ...behaviour("Mobs/", "loose-beh")]),
  // A world and a pack as nested files.
  "bundle.mcaddon": writeZip([
    { name: "Arena.mcworld", data: writeZip(world) },
    { name: "Arena Mobs.mcpack", data: writeZip(behaviour("", "bundle-beh")) },
  ]),
  // Two packs claiming one uuid: the game would take only one of them.
  "twins.mcaddon": writeZip([...resources("Twin Looks/", "twin"), ...behaviour("Twin Mobs/", "TWIN")]),
  // Named like a resource pack, holding a behaviour pack.
  "hd-resources.mcpack": writeZip(behaviour("", "named-wrong")),
  // A pack whose manifest cannot be read goes by its folders.
  "broken-manifest.mcpack": writeZip([
    { name: "manifest.json", data: "{ not json" },
    { name: "textures/a.png", data: "PNG" },
  ]),
  // A skin pack: its own folder, by its module type.
  "skins.mcpack": writeZip([
    { name: "manifest.json", data: manifest("skins", "skin_pack") },
    { name: "skins.json", data: "{}" },
  ]),
  // Header versions as strings, as newer manifests write them.
  "string-version.mcpack": writeZip([
    { name: "manifest.json", data: manifest("string-version", "resources", "2.1.0") },
  ]),
};

/** Mod archives in the shapes the mods directory meets, served as mod files. */
export const MOD_ARCHIVES: Record<string, Buffer> = {
  // Two packs in folders named for their kinds, and a file beside them.
  "ores.zip": writeZip([
    ...resources("Ores Resource/", "ores-res"),
    ...behaviour("Ores Behaviour/", "ores-beh"),
    { name: "readme.txt", data: "Ores" },
  ]),
  // No manifests: the folder names decide, and what they do not name stays in the mods directory.
  "plain.zip": writeZip([
    { name: "Plain Resource/textures/a.png", data: "PNG" },
    { name: "Plain Behaviour/entities/b.json", data: "{}" },
    { name: "Extras/notes.txt", data: "notes" },
    { name: "readme.txt", data: "Plain" },
  ]),
  // Each folder named for the other kind.
  "swapped.zip": writeZip([
    ...behaviour("Shiny Resource/", "shiny-beh"),
    ...resources("Shiny Behaviour/", "shiny-res"),
  ]),
  // One pack with a manifest, one without.
  "half.addon": writeZip([
    ...resources("Half Resource Pack/", "half-res"),
    { name: "Half Behavior Pack/entities/b.json", data: "{}" },
  ]),
  // A pack at the top, named after the archive.
  "top.zip": writeZip(resources("", "top-res")),
  // Nothing for the packs: all of it stays in the mods directory.
  "loose-only.zip": writeZip([
    { name: "readme.txt", data: "Loose" },
    { name: "Docs/guide.txt", data: "guide" },
  ]),
  // Named pack folders inside a wrapper the names do not place: the wrapper stays in the mods directory.
  "wrapped-pair.zip": writeZip([
    { name: "Wrapped/Wrapped Resource/textures/a.png", data: "PNG" },
    { name: "Wrapped/Wrapped Behavior/entities/b.json", data: "{}" },
  ]),
  // A pack at the top beside a named pack folder: each goes its own way.
  "top-and-named.zip": writeZip([...resources("", "top-named-res"), ...behaviour("Named Behavior/", "top-named-beh")]),
  // A pack one level inside a named folder, with a file beside it: the named folder moves whole.
  "inner-pack.zip": writeZip([
    ...resources("Inner Resource/Pack/", "inner-res"),
    { name: "Inner Resource/readme.txt", data: "Inner" },
  ]),
  // A nested pack file: its content goes to the packs, the file itself nowhere.
  "nested.zip": writeZip([
    { name: "Nested Looks.mcpack", data: writeZip(resources("", "nested-res")) },
    { name: "readme.txt", data: "Nested" },
  ]),
};

/** Seed archives under names the game's own files have, served as seed files. */
export const SEED_FILES: Record<string, Buffer> = {
  "options.txt": writeZip(world.map((e) => ({ ...e, name: `Seed Spawn/${e.name}` }))),
};

/** Sound archives that hold nothing the game imports, served beside the others. */
export const NOT_GAME_CONTENT: Record<string, Buffer> = {
  "readme-only.zip": writeZip([{ name: "readme.txt", data: "Nothing for the game here" }]),
};

/**
 * Worlds for the install as a transaction and for names that fold to one,
 * served as map files: two items whose worlds take one name, and archives
 * holding twins that a case-folding storage would make one.
 */
export const TWIN_ARCHIVES: Record<string, Buffer> = {
  "castle.mcworld": writeZip([
    { name: "level.dat", data: "A's castle" },
    { name: "db/CURRENT", data: "MANIFEST-A" },
  ]),
  // Another item whose archive has the same base name.
  "castle.v2.mcworld": writeZip([
    { name: "level.dat", data: "B's castle" },
    { name: "db/CURRENT", data: "MANIFEST-B" },
  ]),
  "case-twins.mcworld": writeZip([
    { name: "level.dat", data: "one" },
    { name: "LEVEL.DAT", data: "other" },
  ]),
  "nfd-twins.mcworld": writeZip([
    { name: "Caf\u00e9/level.dat", data: "composed" },
    { name: "Cafe\u0301/level.dat", data: "decomposed" },
  ]),
  // A world wrapped in a folder whose name is decomposed: "Café" as another system writes it.
  "nfd-world.mcworld": writeZip([
    { name: "Cafe\u0301/level.dat", data: "decomposed world" },
    { name: "Cafe\u0301/db/CURRENT", data: "MANIFEST-NFD" },
  ]),
};

// --- the hand-off road's archives -------------------------------------------

/**
 * Game content the hand-off must refuse as the direct road does, and shapes it
 * must make into another game file, served as map files under these names.
 */
export const HANDOFF_MAP_FILES: Record<string, Buffer> = {
  ...Object.fromEntries(Object.entries(REFUSED_CONTENT).map(([name, { zip }]) => [name, zip])),
  ...Object.fromEntries(Object.entries(RESHAPED_CONTENT).map(([name, { zip }]) => [name, zip])),
};

// ------------------------------------------------------------------------------

export interface InstallServer {
  url: string;
  /** The feedback the server has stored, oldest first. */
  feedback(): Promise<StoredFeedback[]>;
  close(): Promise<void>;
}

export async function serveInstallCatalogue(): Promise<InstallServer> {
  const data = tempDir("install-data-");
  const demo = demoDraft();
  await importDraft({ dataDir: data.path }, demo);
  const under = (folder: string, files: Record<string, Buffer>) =>
    Object.entries(files).map(([name, zip]): [string, Buffer] => [`mcmaps/${folder}/file/${name}`, zip]);
  // The demo's archives under their plain names too, so a test names the archive it installs.
  placeContentFiles(data.path, [
    ...demo.files,
    ...under("map", {
      ...WORLD_LAYOUTS,
      ...NOT_GAME_CONTENT,
      ...SHAPED_ARCHIVES,
      ...HANDOFF_MAP_FILES,
      ...TWIN_ARCHIVES,
    }),
    ...Object.entries(REFUSED_ARCHIVES).map(([name, archive]): [string, Buffer] => [
      `mcmaps/map/file/${name}`,
      contractArchive(archive),
    ]),
    ...under("mod", MOD_ARCHIVES),
    ...under("seed", SEED_FILES),
  ]);
  const server: RunningServer = await startServer({ dataDir: data.path });
  return {
    url: server.url,
    feedback: () => storedFeedback({ dataDir: data.path }),
    async close() {
      await server.close();
      data.remove();
    },
  };
}

/** The hooks of an install test file: one server for the file; fake timers and a freshly started phone for each test. */
export function useInstallPhones(): { readonly server: InstallServer; readonly phone: StartedPhone } {
  let server: InstallServer;
  let phone: StartedPhone;
  beforeAll(async () => {
    server = await serveInstallCatalogue();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    phone = await startPhone(server.url);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await phone.close();
  });
  return {
    get server() {
      return server;
    },
    get phone() {
      return phone;
    },
  };
}
