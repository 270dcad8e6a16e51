// The player's library on real folders, a real database and the real content
// server: what an install records, that an uninstall takes away exactly that,
// updates, the duplicate rule, and routing by what an archive holds.
import { beforeEach, describe, expect, it } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { INSTALL_TARGETS } from "../../src/install/folders.ts";
import { sentBefore } from "../../src/install/record/library.ts";
import type { InstallRoad } from "../../src/platform/ports/game.ts";
import {
  createInstallRecords,
  type CreatedEntry,
  type InstallRecord,
  type NewInstallRecord,
} from "../../src/store/installs.ts";
import { drive, driveUntil } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

async function install(someKey: number, file: string, item: { id?: number; upd?: number } = {}, update = false) {
  const run = await drive(downFile(phone.context(someKey, { file, ...item }, update), file), `the install of ${file}`);
  await drive(run.cleanedUp, `the clean-up after ${file}`);
  return run;
}

/** The game's folders as a player has them before using the app: all there, with content of their own. */
async function playersOwnContent(): Promise<void> {
  for (const dir of [...INSTALL_TARGETS, GAMES + "mcpack/"]) await phone.platform.files.createDir(dir);
  await phone.put(GAMES + "minecraftWorlds/My Own World/level.dat", "mine");
  await phone.put(GAMES + "resource_packs/My Pack/manifest.json", "{}");
  await phone.put(GAMES + "minecraftpe/options.txt", "gfx=1");
}

/** A direct-road record of the item that created nothing. */
const recordOf = (itemId: number): NewInstallRecord => ({
  itemId,
  kind: 0,
  names: { en: "x" },
  img: "",
  stamp: 0,
  file: null,
  packs: [],
  created: [],
  sent: null,
  road: "direct",
  installedAt: 1,
});

/** Uninstalls a direct-road record of an item of `kind` that names `created`, as an earlier version may have written it. */
async function uninstallRecorded(kind: number, created: CreatedEntry[]): Promise<void> {
  await phone.installs.add({ ...recordOf(1), kind, created });
  const [record] = await phone.installs.all();
  await phone.uninstall(record!);
}

const tops = async (folder: string) => (await phone.tree(GAMES + folder)).filter((p) => /^[^/]+\/?$/.test(p));

describe("install, record, uninstall", () => {
  it.each([
    {
      name: "a world at the top of a .mcworld",
      someKey: 0,
      file: "caves-and-cliffs.mcworld",
      created: ["minecraftWorlds/caves-and-cliffs"],
    },
    {
      name: "a map .zip unpacked in place",
      someKey: 0,
      file: "castle-siege.zip",
      created: ["minecraftWorlds/Castle Siege"],
    },
    { name: "a resource pack", someKey: 1, file: "furniture-pack.mcpack", created: ["resource_packs/furniture-pack"] },
    {
      name: "a mod pair",
      someKey: 1,
      file: "more-ores-and-tools.zip",
      created: ["behavior_packs/More Ores and Tools Behaviour", "resource_packs/More Ores and Tools Resource"],
    },
    {
      name: "an add-on of nested packs",
      someKey: 1,
      file: "castle-guards.mcaddon",
      created: ["behavior_packs/Castle Guards Mobs", "resource_packs/Castle Guards Looks"],
    },
    {
      name: "a world template",
      someKey: 0,
      file: "island-survival-template.mctemplate",
      created: ["world_templates/island-survival-template"],
    },
    { name: "a seed", someKey: 2, file: "village-at-spawn.zip", created: ["minecraftWorlds/Village at Spawn"] },
  ])(
    "$name: the record names what it created; uninstalling leaves the folders as they were",
    async ({ someKey, file, created }) => {
      await playersOwnContent();
      const before = await phone.tree(GAMES);
      await install(someKey, file, { id: 7, upd: 1234, names: { en: "Seven", ru: "Семь" } } as never);

      const [record, ...more] = await phone.installs.all();
      expect(more).toEqual([]);
      expect(record).toMatchObject({
        itemId: 7,
        kind: someKey,
        names: { en: "Seven", ru: "Семь" },
        stamp: 1234,
        file,
        road: "direct",
        sent: null,
      });
      expect(phone.createdOf(record!)).toEqual(created.map((c) => GAMES + c));

      await phone.uninstall(record!);
      expect(await phone.tree(GAMES)).toEqual(before);
      expect(await phone.installs.all()).toEqual([]);
    },
  );

  it("records the pack headers it installed", async () => {
    await install(1, "castle-guards.mcaddon");
    const [record] = await phone.installs.all();
    const manifests = await Promise.all(
      ["resource_packs/Castle Guards Looks", "behavior_packs/Castle Guards Mobs"].map(async (p) =>
        JSON.parse(await phone.read(`${GAMES}${p}/manifest.json`)),
      ),
    );
    expect(record!.packs).toEqual([
      { uuid: manifests[0].header.uuid, version: [1, 0, 0], type: "resources" },
      { uuid: manifests[1].header.uuid, version: [1, 0, 0], type: "data" },
    ]);
  });

  it("a pack whose folder name is taken lands beside it, and its uninstall leaves that folder alone", async () => {
    await phone.put(GAMES + "behavior_packs/Dragon Mounts/old-notes.txt", "kept");
    await install(1, "dragon-mounts.mcpack");
    const [record] = await phone.installs.all();
    expect(phone.createdOf(record!)).toEqual([GAMES + "behavior_packs/Dragon Mounts-2"]);
    await phone.uninstall(record!);
    expect(await phone.tree(GAMES + "behavior_packs")).toEqual(["Dragon Mounts/", "Dragon Mounts/old-notes.txt"]);
  });

  it("never removes what a record names outside a single entry of a game folder", async () => {
    await playersOwnContent();
    const before = await phone.tree(GAMES);
    await uninstallRecorded(
      0,
      [
        GAMES + "minecraftWorlds/",
        GAMES + "minecraftWorlds/My Own World/level.dat",
        GAMES + "minecraftWorlds/../resource_packs",
        GAMES,
      ].map((path) => ({ path })),
    );
    expect(await phone.tree(GAMES)).toEqual(before);
  });

  it("uninstalls a seed that an earlier version placed in minecraftpe, leaving the game's settings there", async () => {
    await playersOwnContent();
    const before = await phone.tree(GAMES);
    await phone.put(GAMES + "minecraftpe/Old Seed/level.dat", "seed world");
    const seed = GAMES + "minecraftpe/Old Seed";
    await uninstallRecorded(2, [{ path: seed, files: await phone.platform.files.walk(seed) }]);
    expect(await phone.tree(GAMES)).toEqual(before);
    expect(await phone.installs.all()).toEqual([]);
  });

  it("keeps its table across runs: created when missing, read back by the next run", async () => {
    await install(0, "caves-and-cliffs.mcworld", { id: 3 });
    const nextRun = createInstallRecords(phone.db);
    expect((await nextRun.all()).map((r) => r.itemId)).toEqual([3]);
  });

  it("lists the newest install first", async () => {
    await install(0, "caves-and-cliffs.mcworld", { id: 1 });
    await new Promise((resolve) => setImmediate(resolve));
    await install(1, "furniture-pack.mcpack", { id: 13 });
    expect((await phone.installs.all()).map((r) => r.itemId)).toEqual([13, 1]);
  });
});

describe("updates", () => {
  it.each([
    { name: "a pack with an unchanged header", someKey: 1, file: "furniture-pack.mcpack" },
    { name: "a mod pair", someKey: 1, file: "more-ores-and-tools.zip" },
    { name: "an add-on of nested packs", someKey: 1, file: "castle-guards.mcaddon" },
  ])("$name: the new version replaces the old, keeping only what the player added", async ({ someKey, file }) => {
    await install(someKey, file, { id: 5, upd: 100 });
    const [old] = await phone.installs.all();
    const oldPaths = phone.createdOf(old);
    const marker = `${oldPaths[0]!}/added-by-player.txt`;
    await phone.put(marker, "mine");
    await install(someKey, file, { id: 5, upd: 200 }, true);

    const records = await phone.installs.all();
    expect(records.map((r) => r.stamp)).toEqual([200]);
    const current = phone.createdOf(records[0]);
    expect(current).toHaveLength(oldPaths.length);
    for (const path of current) expect(await phone.platform.files.exists(path), path).toBe(true);
    // The old version's own files are gone; the player's file stays where it was.
    expect(await phone.tree(oldPaths[0]!)).toEqual(["added-by-player.txt"]);
    for (const path of oldPaths.slice(1).filter((p) => !current.includes(p)))
      expect(await phone.platform.files.exists(path), path).toBe(false);
    expect(phone.screens.notices).toContain(phone.strings.install_files_kept.replace("{n}", "1"));
    expect(phone.screens.dialogs.map((d) => d.title)).not.toContain("Already installed");
  });

  it.each([
    { name: "a world", file: "caves-and-cliffs.mcworld", answer: "Keep" },
    { name: "a world wrapped in a folder", file: "sky-island.mcworld", answer: "Keep" },
    { name: "a world unpacked from a zip", file: "castle-siege.zip", answer: "Remove" },
  ])(
    "$name: lands beside the played copy, which goes only when the player says so ($answer)",
    async ({ file, answer }) => {
      await install(0, file, { id: 5, upd: 100 });
      const [old] = await phone.installs.all();
      const [played] = phone.createdOf(old);
      await phone.put(`${played!}/db/000010.ldb`, "three evenings of building");
      const worldsBefore = await tops("minecraftWorlds");
      await install(0, file, { id: 5, upd: 200 }, true);

      (await phone.screens.latest("Map installed")).press("OK");
      const question = await phone.screens.dialog("Remove the earlier version?");
      // The item's name, not its world's folder.
      expect(question.message).toBe(
        "The new version of “Item” was installed beside the earlier one. Remove the earlier one? " +
          "Your progress in “Item” goes with it. A backup is kept.",
      );
      expect(await tops("minecraftWorlds")).toHaveLength(worldsBefore.length + 1);
      question.press(answer);
      const kept = answer === "Keep";
      const recorded = async () => phone.createdOf((await phone.installs.all())[0]).includes(played!);
      await driveUntil(
        async () => (await phone.platform.files.exists(played!)) === kept && (await recorded()) === kept,
        "the answer taken",
      );
      expect(await tops("minecraftWorlds")).toHaveLength(worldsBefore.length + (kept ? 1 : 0));
    },
  );

  it("offers as updates the installed items whose archive in the catalogue none of their records holds", async () => {
    await phone.db.execute("CREATE TABLE maps (id integer primary key, upd integer, file text)");
    await phone.db.execute(
      "INSERT INTO maps (id, upd, file) VALUES (1, 900, 'a.1.mcworld'), (2, 300, 'b.2.mcworld'), " +
        "(3, 300, 'c.2.mcworld'), (4, 900, 'd.2.mcworld')",
    );
    const installed: [number, string | null, InstallRoad][] = [
      // Only the texts changed: the stamp moved, the archive did not.
      [1, "a.1.mcworld", "direct"],
      [2, "b.1.mcworld", "direct"],
      // Sent to the game at the current archive, installed directly from an earlier one.
      [3, "c.1.mcworld", "direct"],
      [3, "c.2.mcworld", "handoff"],
      // Recorded before the archive was kept.
      [4, null, "direct"],
      // No longer in the catalogue.
      [5, "e.1.mcworld", "direct"],
    ];
    for (const [itemId, file, road] of installed) {
      await phone.installs.add({ ...recordOf(itemId), stamp: 100, file, road });
    }
    expect([...(await phone.installs.updatable())]).toEqual([2]);
  });

  it("keeps the records of a library made before the archive was kept, and keeps archives from then on", async () => {
    await phone.db.execute("DROP TABLE IF EXISTS installs");
    await phone.db.execute(
      "CREATE TABLE installs (id integer primary key, item_id integer, kind integer, names text, img text, " +
        "stamp integer, packs text, created text, sent text, road text, installed_at integer)",
    );
    await phone.db.execute(
      "INSERT INTO installs (item_id, kind, names, img, stamp, packs, created, sent, road, installed_at) " +
        `VALUES (7, 0, '{"en":"Old"}', '', 5, '[]', '[]', NULL, 'direct', 1)`,
    );
    const records = createInstallRecords(phone.db);
    await records.add({ ...recordOf(8), file: "new.1.mcworld" });
    expect((await records.all()).map((r) => [r.itemId, r.file])).toEqual([
      [8, "new.1.mcworld"],
      [7, null],
    ]);
  });
});

describe("the duplicate rule", () => {
  /** The header of the demo's furniture pack, as its archive carries it. */
  async function furnitureHeader(): Promise<{ uuid: string }> {
    await install(1, "furniture-pack.mcpack", { id: 99 });
    const header = JSON.parse(await phone.read(GAMES + "resource_packs/furniture-pack/manifest.json")).header;
    await phone.platform.files.removeDir(GAMES + "resource_packs/furniture-pack");
    for (const r of await phone.installs.all()) await phone.installs.remove(r.id);
    phone.screens.dialogs.length = 0;
    return header;
  }

  const same = (uuid: string) => uuid;
  it.each([
    {
      name: "same uuid and version",
      folder: "resource_packs",
      uuid: same,
      version: [1, 0, 0],
      outcome: "already installed",
    },
    {
      name: "same uuid, the version written as a string",
      folder: "resource_packs",
      uuid: same,
      version: "1.0.0",
      outcome: "already installed",
    },
    {
      name: "same uuid in upper case",
      folder: "resource_packs",
      uuid: (u: string) => u.toUpperCase(),
      version: [1, 0, 0],
      outcome: "already installed",
    },
    {
      name: "same uuid and version among the behaviour packs",
      folder: "behavior_packs",
      uuid: same,
      version: [1, 0, 0],
      outcome: "already installed",
    },
    {
      name: "same uuid, an older version",
      folder: "resource_packs",
      uuid: same,
      version: [0, 9, 5],
      outcome: "beside",
    },
    { name: "same uuid, a newer version", folder: "resource_packs", uuid: same, version: [2, 0, 0], outcome: "beside" },
    {
      name: "another uuid",
      folder: "resource_packs",
      uuid: () => "another-uuid",
      version: [1, 0, 0],
      outcome: "beside",
    },
    {
      name: "an installed manifest that cannot be read",
      folder: "resource_packs",
      uuid: same,
      version: null,
      outcome: "beside",
    },
  ])("$name: $outcome", async ({ folder, uuid, version, outcome }) => {
    const header = await furnitureHeader();
    const manifest =
      version === null
        ? "{ broken"
        : JSON.stringify({ header: { uuid: uuid(header.uuid), version }, modules: [{ type: "resources" }] });
    await phone.put(`${GAMES}${folder}/Installed Before/manifest.json`, manifest);

    const run = await install(1, "furniture-pack.mcpack");
    const packs = [...(await tops("resource_packs")), ...(await tops("behavior_packs"))].sort();
    const titles = phone.screens.dialogs.map((d) => d.title);
    if (outcome === "already installed") {
      expect(run.installed).toBe(false);
      expect(titles).toEqual(["Already installed"]);
      expect(packs).toEqual(["Installed Before/"]);
      expect(await phone.installs.all()).toEqual([]);
      phone.screens.dialogs[0]!.press("My content");
      expect(phone.screens.current?.route).toBe("library");
    } else {
      expect(titles).toEqual(["Map installed"]);
      expect(packs).toEqual(["Installed Before/", "furniture-pack/"]);
    }
    expect(await phone.tree(GAMES + "mcpack")).toEqual([]);
  });

  it.each([
    { name: "the same uuid and version was handed over", version: [1, 2, 0], sent: true },
    { name: "an older version was handed over", version: [1, 3], sent: false },
    { name: "a newer version was handed over", version: [1, 1, 9], sent: false },
  ])("on the hand-off road, judged from the records: $name", ({ version, sent }) => {
    const records = [
      { packs: [{ uuid: "other", version: [9, 9, 9], type: "data" }] },
      { packs: [{ uuid: "u1", version: [1, 2, 0], type: "resources" }] },
    ];
    expect(sentBefore({ uuid: "u1", version, type: "resources" }, records as InstallRecord[])).toBe(sent);
  });

  it("a pack whose own manifest cannot be read installs by its folders", async () => {
    await install(0, "broken-manifest.mcpack");
    expect(await phone.tree(GAMES + "resource_packs")).toEqual([
      "broken-manifest/",
      "broken-manifest/manifest.json",
      "broken-manifest/textures/",
      "broken-manifest/textures/a.png",
    ]);
  });
});

describe("routing by content", () => {
  it.each([
    {
      name: "an add-on of loose pack folders with no marker in their names",
      file: "loose.mcaddon",
      expected: { resource_packs: ["Looks/"], behavior_packs: ["Mobs/"], minecraftWorlds: [] },
    },
    {
      name: "an add-on of a nested world and a nested pack",
      file: "bundle.mcaddon",
      expected: { resource_packs: [], behavior_packs: ["Arena Mobs/"], minecraftWorlds: ["Arena/"] },
    },
    {
      name: "a .mcpack named like resources that holds a behaviour pack",
      file: "hd-resources.mcpack",
      expected: { resource_packs: [], behavior_packs: ["hd-resources/"], minecraftWorlds: [] },
    },
    {
      name: "a skin pack",
      file: "skins.mcpack",
      expected: { skin_packs: ["skins/"], resource_packs: [], behavior_packs: [] },
    },
    {
      name: "a pack whose header version is a string",
      file: "string-version.mcpack",
      expected: { resource_packs: ["string-version/"], behavior_packs: [], minecraftWorlds: [] },
    },
  ])("$name", async ({ file, expected }) => {
    await install(0, file);
    for (const [folder, entries] of Object.entries(expected)) expect(await tops(folder), folder).toEqual(entries);
    expect(await phone.tree(GAMES + "mcpack")).toEqual([]);
  });

  it("a template goes to world_templates with its manifest and world", async () => {
    await install(0, "island-survival-template.mctemplate");
    const tree = await phone.tree(GAMES + "world_templates/island-survival-template");
    expect(tree).toContain("manifest.json");
    expect(tree).toContain("level.dat");
    expect(await tops("minecraftWorlds")).toEqual([]);
  });
});
