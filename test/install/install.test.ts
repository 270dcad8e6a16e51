// The whole download and install against the real content server with the demo
// catalogue's archives, on real folders: where each shape of archive ends up.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { downloadProgress, installProgress } from "../../src/install/progress.ts";
import type { Files } from "../../src/platform/ports/files.ts";
import type { LoadingOverlay } from "../../src/platform/ports/screens.ts";
import { drive, driveUntil } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";
import {
  DEMO_BEHAVIOUR_PACK,
  DEMO_RESOURCE_PACK,
  DEMO_WORLD,
  EMPTY_GAME_FOLDERS,
  under,
} from "../../testing/demo-trees.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

/** Runs a download to its end: the prompt shown and the clean-up done. */
async function install(someKey: number, file: string) {
  const run = await drive(downFile(phone.context(someKey), file), `the install of ${file}`);
  await drive(run.cleanedUp, `the clean-up after ${file}`);
  return run;
}

describe("routing of the demo archives", () => {
  it.each([
    {
      name: "a pack with textures at the top goes to resource_packs/B, manifest included",
      someKey: 1,
      file: "furniture-pack.mcpack",
      folder: "resource_packs",
      expected: under("furniture-pack", DEMO_RESOURCE_PACK),
    },
    {
      name: "a wrapper with entities moves into behavior_packs under its own name",
      someKey: 1,
      file: "dragon-mounts.mcpack",
      folder: "behavior_packs",
      expected: under("Dragon Mounts", DEMO_BEHAVIOUR_PACK),
    },
    {
      name: "a world with level.dat at the top becomes minecraftWorlds/B",
      someKey: 0,
      file: "caves-and-cliffs.mcworld",
      folder: "minecraftWorlds",
      expected: under("caves-and-cliffs", DEMO_WORLD),
    },
    {
      name: "a world wrapped in a folder is moved unchanged",
      someKey: 0,
      file: "sky-island.mcworld",
      folder: "minecraftWorlds",
      expected: under("Sky Island", DEMO_WORLD),
    },
    {
      name: "a map zip lands in minecraftWorlds as it is",
      someKey: 0,
      file: "castle-siege.zip",
      folder: "minecraftWorlds",
      expected: under("Castle Siege", DEMO_WORLD),
    },
    {
      name: "a seed zip lands among the worlds, where the game reads them",
      someKey: 2,
      file: "village-at-spawn.zip",
      folder: "minecraftWorlds",
      expected: under("Village at Spawn", DEMO_WORLD),
    },
  ])(
    "$name; the archive is gone and the staging folder empty afterwards",
    async ({ someKey, file, folder, expected }) => {
      const run = await install(someKey, file);
      expect(run.installed).toBe(true);
      expect(await phone.tree(GAMES + folder)).toEqual(expected);
      expect(await phone.tree(GAMES + "mcpack")).toEqual([]);
      const directory = phone.context(someKey).directory!;
      expect(await phone.tree(directory)).not.toContain(file.replace(/\.(mcworld|mcpack)/, ".zip"));
    },
  );

  it.each([
    {
      name: "a mod zip",
      file: "more-ores-and-tools.zip",
      resource: "More Ores and Tools Resource",
      behaviour: "More Ores and Tools Behaviour",
    },
    {
      name: "an add-on",
      file: "zombie-apocalypse.addon",
      resource: "Zombie Apocalypse Resource Pack",
      behaviour: "Zombie Apocalypse Behavior Pack",
    },
  ])(
    "$name: the Resource folder goes to resource_packs, the Behaviour folder to behavior_packs",
    async ({ file, resource, behaviour }) => {
      await install(1, file);
      expect(await phone.tree(GAMES + "resource_packs")).toEqual(under(resource, DEMO_RESOURCE_PACK));
      expect(await phone.tree(GAMES + "behavior_packs")).toEqual(under(behaviour, DEMO_BEHAVIOUR_PACK));
      expect(await phone.tree(GAMES + "mod")).toEqual([]);
    },
  );

  it("a wrapped pack whose folder name is taken lands beside it; the folder there is not touched", async () => {
    await phone.put(GAMES + "behavior_packs/Dragon Mounts/old-notes.txt", "kept");
    await install(1, "dragon-mounts.mcpack");
    expect(await phone.tree(GAMES + "behavior_packs")).toEqual(
      ["Dragon Mounts/", "Dragon Mounts/old-notes.txt", ...under("Dragon Mounts-2", DEMO_BEHAVIOUR_PACK)].sort(),
    );
    expect(await phone.read(GAMES + "behavior_packs/Dragon Mounts/old-notes.txt")).toBe("kept");
  });

  it("a pack installed twice keeps the installed copy and says it is already installed", async () => {
    await install(1, "dragon-mounts.mcpack");
    await phone.put(GAMES + "behavior_packs/Dragon Mounts/entities/golem.json", "installed copy");
    const again = await install(1, "dragon-mounts.mcpack");
    // The same pack header is there: the duplicate rule stops the second install.
    expect(again.installed).toBe(false);
    expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings.map_installed_tit, "Already installed"]);
    expect(await phone.tree(GAMES + "behavior_packs")).toEqual(under("Dragon Mounts", DEMO_BEHAVIOUR_PACK));
    expect(await phone.read(GAMES + "behavior_packs/Dragon Mounts/entities/golem.json")).toBe("installed copy");
  });

  it("a world installed twice lands beside the first, whose progress is not touched", async () => {
    await install(0, "caves-and-cliffs.mcworld");
    await phone.put(GAMES + "minecraftWorlds/caves-and-cliffs/level.dat", "played since");
    await install(0, "caves-and-cliffs.mcworld");
    expect(await phone.tree(GAMES + "minecraftWorlds")).toEqual(
      [...under("caves-and-cliffs", DEMO_WORLD), ...under("caves-and-cliffs-2", DEMO_WORLD)].sort(),
    );
    expect(await phone.read(GAMES + "minecraftWorlds/caves-and-cliffs/level.dat")).toBe("played since");
  });

  it("the five game folders exist after a download", async () => {
    await install(2, "village-at-spawn.zip");
    const top = (await phone.tree(GAMES)).filter((p) => p.split("/").length === 2);
    expect(top).toEqual(EMPTY_GAME_FOLDERS);
  });
});

describe("the install's delays", () => {
  it("extracts 1000 ms after showing its overlay, with progress in the overlay", async () => {
    const run = downFile(phone.context(0), "caves-and-cliffs.mcworld");
    await driveUntil(() => phone.screens.overlays.length === 2, "the install overlay");
    const overlay = phone.screens.overlays[1]!;
    await vi.advanceTimersByTimeAsync(990);
    expect(overlay.progress).toEqual([]);
    await driveUntil(() => !overlay.visible, "the extraction");
    expect(overlay.progress.at(-1)).toBe("Installing.. 100 %");
    expect(phone.screens.overlays[0]!.progress.at(-1)).toBe("Downloading.. 100 %");
    await drive((await drive(run, "the install")).cleanedUp, "the clean-up");
  });

  /** Holds every move of the placing until released; `moving` says the placing has reached one. */
  function holdMoves() {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const files = phone.platform.files;
    const state = { moving: false, release: () => release() };
    const slowMove: Files = {
      ...files,
      move: async (...args) => {
        state.moving = true;
        return held.then(() => files.move(...args));
      },
    };
    phone.platform.files = slowMove;
    return state;
  }

  /** Starts the install of a world and drives it until the extraction has ended and its placing moves. */
  async function untilMoving(held: { moving: boolean }) {
    const run = downFile(phone.context(0), "caves-and-cliffs.mcworld");
    await driveUntil(() => held.moving, "the placing's move");
    return { run };
  }

  it("cleans up 2000 ms after the extraction at the earliest", async () => {
    const held = holdMoves();
    const { run } = await untilMoving(held);
    held.release();
    // The placing moves files meanwhile: ask for the archive alone, not for a walk of the tree it changes.
    const archive = GAMES + "mcpack/download/caves-and-cliffs.zip";
    await vi.advanceTimersByTimeAsync(1800);
    expect(await phone.platform.files.exists(archive)).toBe(true);
    await drive((await drive(run, "the install")).cleanedUp, "the clean-up");
    expect(await phone.platform.files.exists(archive)).toBe(false);
  });

  it("the clean-up waits for a move still running after 2000 ms", async () => {
    const held = holdMoves();
    const { run } = await untilMoving(held);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await phone.tree(GAMES + "mcpack/unpacked")).toEqual(DEMO_WORLD);
    held.release();
    await drive((await drive(run, "the install")).cleanedUp, "the clean-up");
    expect(await phone.tree(GAMES + "minecraftWorlds")).toEqual(under("caves-and-cliffs", DEMO_WORLD));
    expect(await phone.tree(GAMES + "mcpack")).toEqual([]);
  });

  it("the post-install prompt waits for the placing, so it tells what really happened", async () => {
    const held = holdMoves();
    const { run } = await untilMoving(held);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.screens.openDialogs).toEqual([]);
    held.release();
    expect((await drive(run, "the install")).installed).toBe(true);
    expect(phone.screens.openDialogs.map((d) => d.title)).toEqual([phone.strings.map_installed_tit]);
  });
});

describe("the progress lines", () => {
  function linesOf(
    progress: (overlay: LoadingOverlay) => (done: number, total: number) => void,
    reports: [number, number][],
  ) {
    const lines: string[] = [];
    const report = progress({
      setProgress: (text) => void lines.push(text),
      setDetail: () => {},
      hide: async () => {},
    });
    for (const [done, total] of reports) report(done, total);
    return lines;
  }

  it.each([
    {
      name: "the download divides first: 23 of 40 bytes is 57 %",
      progress: downloadProgress,
      line: "Downloading.. 57 %",
    },
    { name: "the extraction multiplies first: 23 of 40 is 58 %", progress: installProgress, line: "Installing.. 58 %" },
  ])("$name", ({ progress, line }) => {
    expect(linesOf(progress, [[23, 40]])).toEqual([line]);
  });

  it("shows a line only when its text changes, and 0 % while no total is announced", () => {
    expect(
      linesOf(downloadProgress, [
        [0, 0],
        [500, 0],
        [1, 1000],
        [4, 1000],
        [6, 1000],
        [1000, 1000],
      ]),
    ).toEqual(["Downloading.. 0 %", "Downloading.. 1 %", "Downloading.. 100 %"]);
  });
});
