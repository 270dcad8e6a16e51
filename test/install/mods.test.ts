// Mod .zip and .addon archives on real folders, from the real content server:
// packs with a readable manifest judged by their headers and module types, the
// rest by their folder names; the record lists exactly what the install made,
// so an uninstall leaves the game's folders, the mods directory included, as
// they were.
import { beforeEach, describe, expect, it } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { GAME_FOLDERS } from "../../src/install/folders.ts";
import { drive } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

const FOLDERS = ["resource_packs", "behavior_packs", "mod"] as const;
type Folder = (typeof FOLDERS)[number];

interface Header {
  uuid: string;
  version: number[];
  type: string;
}

/** A pack installed before, under `path` (below the game root), with a file of its own. */
async function packThere(path: string, header: Header): Promise<void> {
  const manifest = { header: { uuid: header.uuid, version: header.version }, modules: [{ type: header.type }] };
  await phone.put(`${GAMES}${path}/manifest.json`, JSON.stringify(manifest));
  await phone.put(`${GAMES}${path}/kept.txt`, "kept");
}

/** The game's folders as the player has them: all there, a pack of their own, a file of their own in the mods directory. */
async function playersOwnContent(): Promise<void> {
  for (const dir of GAME_FOLDERS) await phone.platform.files.createDir(GAMES + dir);
  await phone.put(GAMES + "resource_packs/My Pack/manifest.json", "{}");
  await phone.put(GAMES + "mod/my-notes.txt", "mine");
}

const tops = async (folder: string) => (await phone.tree(GAMES + folder)).filter((p) => /^[^/]+\/?$/.test(p));
const topsOfAll = async () =>
  Object.fromEntries(await Promise.all(FOLDERS.map(async (f) => [f, await tops(f)] as const))) as Record<
    Folder,
    string[]
  >;

const res = (uuid: string, version = [1, 0, 0]) => ({ uuid, version, type: "resources" });
const beh = (uuid: string, version = [1, 0, 0]) => ({ uuid, version, type: "data" });
const OWN = { resource_packs: ["My Pack/"], behavior_packs: [], mod: ["my-notes.txt"] };

describe("a mod archive", () => {
  it.each<{
    name: string;
    file: string;
    there?: Record<string, Header>;
    told?: string;
    /** What each folder holds afterwards beside the player's own content, packs there before included. */
    added: Record<Folder, string[]>;
    /** Packs there before that the install replaced. */
    replaced?: string[];
    packs: Header[];
  }>([
    {
      name: "two named folders with manifests",
      file: "ores.zip",
      added: { resource_packs: ["Ores Resource/"], behavior_packs: ["Ores Behaviour/"], mod: ["readme.txt"] },
      packs: [res("ores-res"), beh("ores-beh")],
    },
    {
      name: "every pack installed before with the same uuid and version",
      file: "ores.zip",
      there: { "resource_packs/Ores R": res("ores-res"), "behavior_packs/Ores B": beh("ores-beh") },
      told: "Already installed",
      added: { resource_packs: ["Ores R/"], behavior_packs: ["Ores B/"], mod: [] },
      packs: [],
    },
    {
      name: "one pack the same, the other an older version of someone else's, which stays",
      file: "ores.zip",
      there: { "resource_packs/Ores R": res("ores-res"), "behavior_packs/Ores B": beh("ores-beh", [0, 9]) },
      // Not this item's: it stays, and the newer one goes beside it.
      added: { resource_packs: ["Ores R/"], behavior_packs: ["Ores B/", "Ores Behaviour/"], mod: ["readme.txt"] },
      packs: [beh("ores-beh")],
    },
    {
      name: "an older version of someone else's in a folder of the same name: the new one beside it",
      file: "ores.zip",
      there: { "resource_packs/Ores Resource": res("ores-res", [0, 1, 0]) },
      added: {
        resource_packs: ["Ores Resource/", "Ores Resource-2/"],
        behavior_packs: ["Ores Behaviour/"],
        mod: ["readme.txt"],
      },
      packs: [res("ores-res"), beh("ores-beh")],
    },
    {
      name: "a newer version installed: the archive's goes beside it",
      file: "ores.zip",
      there: { "behavior_packs/Ores B": beh("ores-beh", [2, 0, 0]) },
      added: {
        resource_packs: ["Ores Resource/"],
        behavior_packs: ["Ores B/", "Ores Behaviour/"],
        mod: ["readme.txt"],
      },
      packs: [res("ores-res"), beh("ores-beh")],
    },
    {
      name: "no manifests: by folder names, the rest in the mods directory",
      file: "plain.zip",
      added: {
        resource_packs: ["Plain Resource/"],
        behavior_packs: ["Plain Behaviour/"],
        mod: ["Extras/", "readme.txt"],
      },
      packs: [],
    },
    {
      name: "manifests whose types disagree with the folder names: the types win",
      file: "swapped.zip",
      added: { resource_packs: ["Shiny Behaviour/"], behavior_packs: ["Shiny Resource/"], mod: [] },
      packs: [beh("shiny-beh"), res("shiny-res")],
    },
    {
      name: "an .addon with one manifest: the other folder by its name",
      file: "half.addon",
      added: { resource_packs: ["Half Resource Pack/"], behavior_packs: ["Half Behavior Pack/"], mod: [] },
      packs: [res("half-res")],
    },
    {
      name: "a pack at the top, named after the archive",
      file: "top.zip",
      added: { resource_packs: ["top/"], behavior_packs: [], mod: [] },
      packs: [res("top-res")],
    },
    {
      name: "a nested .mcpack: its pack installed, the file itself left nowhere",
      file: "nested.zip",
      added: { resource_packs: ["Nested Looks/"], behavior_packs: [], mod: ["readme.txt"] },
      packs: [res("nested-res")],
    },
    {
      name: "nothing for the packs: every entry stays in the mods directory",
      file: "loose-only.zip",
      added: { resource_packs: [], behavior_packs: [], mod: ["Docs/", "readme.txt"] },
      packs: [],
    },
    {
      name: "named folders inside a wrapper: the wrapper stays in the mods directory",
      file: "wrapped-pair.zip",
      added: { resource_packs: [], behavior_packs: [], mod: ["Wrapped/"] },
      packs: [],
    },
    {
      name: "a pack at the top beside a named folder: the named folder goes by its name, the rest as the pack",
      file: "top-and-named.zip",
      added: { resource_packs: ["top-and-named/"], behavior_packs: ["Named Behavior/"], mod: [] },
      packs: [res("top-named-res"), beh("top-named-beh")],
    },
    {
      name: "a pack one level inside a named folder: the folder moves whole under its own name",
      file: "inner-pack.zip",
      added: { resource_packs: ["Inner Resource/"], behavior_packs: [], mod: [] },
      packs: [res("inner-res")],
    },
  ])(
    "$name; uninstalling leaves the folders as they were",
    async ({ file, there = {}, told, added, replaced = [], packs }) => {
      await playersOwnContent();
      for (const [path, header] of Object.entries(there)) await packThere(path, header);
      const before = await phone.tree(GAMES);
      const topsBefore = await topsOfAll();

      const run = await drive(downFile(phone.context(1, { id: 15 }), file), `the install of ${file}`);
      await drive(run.cleanedUp, `the clean-up after ${file}`);

      const expected = Object.fromEntries(
        FOLDERS.map((f) => [f, [...new Set([...OWN[f], ...added[f]])].sort()]),
      ) as Record<Folder, string[]>;
      expect(await topsOfAll()).toEqual(expected);
      expect(phone.screens.dialogs.map((d) => d.title)).toEqual([told ?? phone.strings.map_installed_tit]);
      expect(await phone.tree(GAMES + "mcpack")).toEqual([]);
      const records = await phone.installs.all();
      if (told) {
        expect(run.installed).toBe(false);
        expect(records).toEqual([]);
        expect(await phone.tree(GAMES)).toEqual(before);
        return;
      }
      expect(run.installed).toBe(true);
      const created = FOLDERS.flatMap((f) =>
        expected[f].filter((e) => !topsBefore[f].includes(e)).map((e) => `${GAMES}${f}/${e.replace(/\/$/, "")}`),
      ).sort();
      expect(records).toHaveLength(1);
      expect(phone.createdOf(records[0]!)).toEqual(created);
      const byUuid = (a: Header, b: Header) => a.uuid.localeCompare(b.uuid);
      expect(records[0]!.packs.sort(byUuid)).toEqual(packs.sort(byUuid));

      await phone.uninstall(records[0]!);
      const gone = (p: string) => replaced.some((r) => p === `${r}/` || p.startsWith(`${r}/`));
      expect(await phone.tree(GAMES)).toEqual(before.filter((p) => !gone(p)));
    },
  );

  it("installed twice: the second is already installed and leaves nothing behind", async () => {
    await playersOwnContent();
    const install = async () => {
      const run = await drive(downFile(phone.context(1, { id: 15 }), "ores.zip"), "the install");
      await drive(run.cleanedUp, "the clean-up");
      return run;
    };
    await install();
    const afterFirst = await phone.tree(GAMES);
    const again = await install();
    expect(again.installed).toBe(false);
    expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings.map_installed_tit, "Already installed"]);
    expect(await phone.tree(GAMES)).toEqual(afterFirst);
    expect(await phone.installs.all()).toHaveLength(1);
    phone.screens.dialogs[1]!.press("My content");
    expect(phone.screens.current?.route).toBe("library");
  });
});

describe("a mod archive's update", () => {
  it("replaces what is still the old version's own; what the player changed or added stays, and is counted", async () => {
    const install = async (upd: number, update: boolean) => {
      const run = await drive(downFile(phone.context(1, { id: 15, upd }, update), "ores.zip"), "the install");
      await drive(run.cleanedUp, "the clean-up");
    };
    await install(100, false);
    await phone.put(GAMES + "mod/readme.txt", "the player's notes");
    await phone.put(GAMES + "behavior_packs/Ores Behaviour/added-by-player.txt", "mine");
    await install(200, true);

    expect(await topsOfAll()).toEqual({
      resource_packs: ["Ores Resource-2/"],
      behavior_packs: ["Ores Behaviour-2/", "Ores Behaviour/"],
      mod: ["readme-2.txt", "readme.txt"],
    });
    expect(await phone.tree(GAMES + "behavior_packs/Ores Behaviour")).toEqual(["added-by-player.txt"]);
    expect(await phone.read(GAMES + "mod/readme.txt")).toBe("the player's notes");
    expect(await phone.read(GAMES + "mod/readme-2.txt")).toBe("Ores");
    expect(phone.screens.notices).toEqual(["Files you changed were kept: 2."]);
    const [record, ...more] = await phone.installs.all();
    expect(more).toEqual([]);
    expect(record!.stamp).toBe(200);
    expect(phone.createdOf(record!)).toEqual(
      ["behavior_packs/Ores Behaviour-2", "mod/readme-2.txt", "resource_packs/Ores Resource-2"].map((p) => GAMES + p),
    );
    await phone.uninstall(record!);
    expect(await topsOfAll()).toEqual({ resource_packs: [], behavior_packs: ["Ores Behaviour/"], mod: ["readme.txt"] });
  });
});
