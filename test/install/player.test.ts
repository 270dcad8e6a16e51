// A player with worlds, packs and settings of their own meets items that
// collide with them by folder name, by pack uuid (in the other pack type and
// in other case too) and by file name, and installs, plays, updates and
// uninstalls them. Afterwards every byte of the player's own content is as it
// was, and what the app took away is exactly what it had put there.
import { readFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { storagePath } from "../../src/platform/node/files.ts";
import { drive, driveUntil } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

const manifest = (uuid: string, type: string, version: number[]) =>
  JSON.stringify({ header: { uuid, version }, modules: [{ type, uuid: `${uuid}-m`, version }] });

/** The player's own content, each path below the game root with its text. */
const OWN: Record<string, string> = {
  // The name the world of caves-and-cliffs.mcworld takes.
  "minecraftWorlds/caves-and-cliffs/level.dat": "my own world",
  "minecraftWorlds/caves-and-cliffs/db/000001.ldb": "my building",
  // The folder name of ores.zip's resource pack, claiming its uuid in capitals at a lower version.
  "resource_packs/Ores Resource/manifest.json": manifest("ORES-RES", "resources", [0, 5, 0]),
  "resource_packs/Ores Resource/textures/mine.png": "my texture",
  // A behaviour pack claiming the uuid of ores.zip's behaviour pack, lower, under another name.
  "behavior_packs/My Mobs/manifest.json": manifest("ores-beh", "data", [0, 1, 0]),
  // The game's own settings, the name of a seed's archive.
  "minecraftpe/options.txt": "gfx_fancy:1",
  "mod/readme.txt": "my notes",
};

const ITEMS = [
  { id: 1, someKey: 0, file: "caves-and-cliffs.mcworld" },
  { id: 15, someKey: 1, file: "ores.zip" },
  { id: 30, someKey: 2, file: "options.txt" },
];

async function contentOf(paths: string[]): Promise<Record<string, string>> {
  const read = await Promise.all(paths.map((p) => readFile(storagePath(phone.root, GAMES + p), "utf8")));
  return Object.fromEntries(paths.map((p, i) => [p, read[i]!]));
}

async function install(item: (typeof ITEMS)[number], upd: number, update: boolean) {
  const run = await drive(downFile(phone.context(item.someKey, { id: item.id, upd }, update), item.file), item.file);
  expect(run.installed, item.file).toBe(true);
  return run;
}

describe("the player's own content", () => {
  it("survives install, play, update and uninstall of items that collide with it", async () => {
    for (const [path, text] of Object.entries(OWN)) await phone.put(GAMES + path, text);
    const treeBefore = await phone.tree(GAMES);

    for (const item of ITEMS) await drive((await install(item, 100, false)).cleanedUp, "the clean-up");
    expect(await contentOf(Object.keys(OWN))).toEqual(OWN);
    const installed = (await phone.installs.all()).flatMap((r) => phone.createdOf(r));
    expect(installed.map((p) => p.slice(GAMES.length)).sort()).toEqual([
      "behavior_packs/Ores Behaviour",
      "minecraftWorlds/Seed Spawn",
      "minecraftWorlds/caves-and-cliffs-2",
      "mod/readme-2.txt",
      "resource_packs/Ores Resource-2",
    ]);
    // Two packs now claim each uuid: the player is told.
    expect(phone.screens.notices.filter((n) => n === phone.strings.install_two_packs)).toHaveLength(1);

    // Playing: the installed world gets progress, an installed pack's texture is edited.
    await phone.put(GAMES + "minecraftWorlds/caves-and-cliffs-2/db/000009.ldb", "progress");
    await phone.put(GAMES + "resource_packs/Ores Resource-2/pack_icon.png", "edited by the player");

    for (const item of ITEMS) {
      const run = await install(item, 200, true);
      if (item.someKey === 0) {
        // The question follows the post-install prompt, never over it.
        expect(phone.screens.openDialogs.filter((d) => d.title === "Remove the earlier version?")).toEqual([]);
        (await phone.screens.latest("Map installed")).press("OK");
        const question = await phone.screens.dialog("Remove the earlier version?");
        expect(question.message).toContain(`Your progress in “${phone.context(0, item).itemName}” goes with it.`);
        question.press("Remove");
        await driveUntil(
          async () => !(await phone.platform.files.exists(GAMES + "minecraftWorlds/caves-and-cliffs-2")),
          "the earlier world removed",
        );
      }
      await drive(run.cleanedUp, "the clean-up");
    }
    expect(await contentOf(Object.keys(OWN))).toEqual(OWN);

    for (const record of await phone.installs.all()) await phone.uninstall(record);
    expect(await phone.installs.all()).toEqual([]);
    expect(await contentOf(Object.keys(OWN))).toEqual(OWN);
    // Nothing of the player's went; of the app's, only the texture the player edited stays.
    const kept = ["resource_packs/Ores Resource-2/", "resource_packs/Ores Resource-2/pack_icon.png"];
    const ensured = ["mcpack/"];
    expect(await phone.tree(GAMES)).toEqual([...treeBefore, ...kept, ...ensured].sort());
    expect(await phone.read(GAMES + "resource_packs/Ores Resource-2/pack_icon.png")).toBe("edited by the player");
  });
});

describe("one install at a time", () => {
  it("two items at once each record only their own; a second press on one of them does nothing", async () => {
    const context = (id: number) => phone.context(1, { id });
    const runs = await drive(
      Promise.all([
        downFile(context(13), "furniture-pack.mcpack"),
        downFile(context(13), "furniture-pack.mcpack"),
        downFile(context(15), "ores.zip"),
      ]),
      "three presses",
    );
    await drive(Promise.all(runs.map((r) => r.cleanedUp)), "the clean-ups");
    expect(runs.map((r) => r.installed)).toEqual([true, false, true]);
    const records = await phone.installs.all();
    expect(records.map((r) => [r.itemId, phone.createdOf(r).map((p) => p.slice(GAMES.length))]).sort()).toEqual([
      [13, ["resource_packs/furniture-pack"]],
      [15, ["behavior_packs/Ores Behaviour", "mod/readme.txt", "resource_packs/Ores Resource"]],
    ]);
    expect(phone.kv.get("downl")).toBe("2");
  });
});
