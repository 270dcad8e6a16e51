// The install as a transaction, on real folders, a real database and the real
// content server: an app killed with SIGKILL in the middle of placing, a disk
// that fills before the record is written, two items whose worlds take one
// name, twins that a case-folding storage would make one, and a removal the
// storage will not let finish.
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { UNPACKED } from "../../src/install/folders.ts";
import { previewUninstall, uninstall, UninstallIncomplete } from "../../src/install/record/library.ts";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { drive } from "../../testing/clock.ts";
import { tree } from "../../testing/contracts/tree.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { freshAppFolders, installOnFillingDisk, killMidPlacing } from "../../testing/install-process.ts";
import { GAMES, openPhone, type StartedPhone } from "../../testing/phone.ts";
import { canMountPrivateTmpfs } from "../../testing/server/server-process.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

const WORLDS = GAMES + "minecraftWorlds/";

async function install(file: string, item: { id?: number; upd?: number } = {}, someKey = 0) {
  const run = await drive(downFile(phone.context(someKey, item), file), `the install of ${file}`);
  await drive(run.cleanedUp, `the clean-up after ${file}`);
  return run;
}

const recordOf = async (itemId: number) => (await phone.installs.all()).find((r) => r.itemId === itemId);

describe("ownership", () => {
  it("a world under a name another item reused is that item's alone: uninstalling the first leaves it", async () => {
    await install("castle.mcworld", { id: 1 });
    expect(phone.createdOf(await recordOf(1))).toEqual([WORLDS + "castle"]);
    // The player deletes it in the game; another item's world takes the free name, and is played in.
    await phone.platform.files.removeDir(WORLDS + "castle");
    await install("castle.v2.mcworld", { id: 2 });
    await phone.put(WORLDS + "castle/db/000009.ldb", "progress");
    const played = await phone.tree(WORLDS + "castle");

    const first = (await recordOf(1))!;
    expect(phone.createdOf(first)).toEqual([]);
    expect((await previewUninstall(phone.platform.files, first)).playedWorlds).toEqual([]);
    await phone.uninstall(first);
    expect(await phone.tree(WORLDS + "castle")).toEqual(played);
    expect(await phone.read(WORLDS + "castle/level.dat")).toBe("B's castle");
    expect(await phone.read(WORLDS + "castle/db/000009.ldb")).toBe("progress");
    expect((await phone.installs.all()).map((r) => r.itemId)).toEqual([2]);
  });

  it("a record whose world was replaced by one of the player's own under its name owns nothing there", async () => {
    await install("castle.mcworld", { id: 1 });
    await phone.platform.files.removeDir(WORLDS + "castle");
    await phone.put(WORLDS + "castle/level.dat", "the player's own castle");
    await phone.put(WORLDS + "castle/db/CURRENT", "MANIFEST-MINE");
    const record = (await recordOf(1))!;
    expect((await previewUninstall(phone.platform.files, record)).playedWorlds).toEqual([]);
    await phone.uninstall(record);
    expect(await phone.tree(WORLDS + "castle")).toEqual(["db/", "db/CURRENT", "level.dat"]);
    expect(await phone.read(WORLDS + "castle/level.dat")).toBe("the player's own castle");
  });
});

describe("names that fold to one", () => {
  it.each([
    { file: "case-twins.mcworld", says: "differ only by case" },
    { file: "nfd-twins.mcworld", says: "differ only by Unicode normalisation" },
  ])("$file is refused on the direct road, as the hand-off road refuses it", async ({ file, says }) => {
    const run = await install(file);
    expect(run.installed).toBe(false);
    expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings.msg_unpack_failed]);
    expect(phone.log.join("\n")).toContain(says);
    expect(await phone.tree(WORLDS)).toEqual([]);
    expect(await phone.installs.all()).toEqual([]);
  });

  it("a world named in decomposed form beside the player's composed world of that name gets a free name", async () => {
    const composed = "Caf\u00e9";
    await phone.put(`${WORLDS}${composed}/level.dat`, "the player's café");
    const run = await install("nfd-world.mcworld");
    expect(run.installed).toBe(true);
    const [created] = phone.createdOf(await recordOf(1));
    expect(created?.normalize("NFC")).toBe(`${WORLDS}${composed}-2`);
    expect(await phone.read(`${WORLDS}${composed}/level.dat`)).toBe("the player's café");
  });
});

describe("a removal the storage will not let finish", () => {
  it("leaves the world whole, level.dat and all, keeps the record and names what is left", async () => {
    await install("castle.mcworld", { id: 1 });
    const before = await phone.tree(WORLDS + "castle");
    const files = phone.platform.files;
    // As where the game owns the world's files: nothing of it may be moved or deleted.
    const refusing = {
      ...files,
      move: () => Promise.reject(new Error("not permitted")),
      removeDir: () => Promise.reject(new Error("not permitted")),
      removeFile: () => Promise.reject(new Error("not permitted")),
    };
    const record = (await recordOf(1))!;
    const failure = await uninstall(
      phone.installs,
      refusing,
      phone.platform.log,
      await previewUninstall(files, record),
      record,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UninstallIncomplete);
    expect((failure as UninstallIncomplete).left).toEqual(["castle"]);
    expect(await phone.tree(WORLDS + "castle")).toEqual(before);
    expect(await phone.installs.all()).toHaveLength(1);
  });

  it("takes the world out of the game's folder in one step when only its deletion fails", async () => {
    await install("castle.mcworld", { id: 1 });
    const files = phone.platform.files;
    const record = (await recordOf(1))!;
    const undeletable = { ...files, removeDir: () => Promise.reject(new Error("busy")) };
    const failure = await uninstall(
      phone.installs,
      undeletable,
      phone.platform.log,
      await previewUninstall(files, record),
      record,
    ).catch((e: unknown) => e);
    expect((failure as UninstallIncomplete).left).toEqual([]);
    // Nothing of it is in the game's folder, so the game never sees a world without its level.dat.
    expect(await phone.tree(WORLDS)).toEqual([]);
  });
});

describe("an app killed in the middle of placing", () => {
  const appFolders = freshAppFolders("killed");

  it("is rolled back at the next start: nothing it placed stays, nothing is recorded, staging is empty", async () => {
    const args = { contentServer: phones.server.url, ...appFolders(), file: "more-ores-and-tools.zip", someKey: 1 };
    const placed = await killMidPlacing({ ...args, itemId: 7 });
    const killed = await openPhone(phones.server.url, { folders: appFolders() });
    try {
      // What the killed app left: one pack placed, the other still unpacked, a journal, no record.
      expect(await killed.tree(placed)).not.toEqual([]);
      expect(await killed.tree(UNPACKED)).not.toEqual([]);
      expect(await killed.count("install_journal")).toBe(1);

      const launch = await killed.launch();
      expect(await killed.tree(placed)).toEqual([]);
      expect(await killed.tree(UNPACKED)).toEqual([]);
      expect(await launch.installs.all()).toEqual([]);
      expect(await killed.count("install_journal")).toBe(0);

      // The next install of it records exactly its own, under the names it wanted.
      const run = await drive(downFile(launch.context(1, { id: 7 }), args.file), "the install");
      await drive(run.cleanedUp, "the clean-up");
      const [record] = await launch.installs.all();
      expect(launch.createdOf(record)).toEqual(
        ["behavior_packs/More Ores and Tools Behaviour", "resource_packs/More Ores and Tools Resource"].map(
          (p) => GAMES + p,
        ),
      );
    } finally {
      await killed.close();
    }
  });
});

describe.skipIf(!canMountPrivateTmpfs())("a disk that fills before the record is written", () => {
  const appFolders = freshAppFolders("full");

  it("takes the placing back and says why; nothing is recorded, and nothing waits for the next start", async () => {
    const run = await installOnFillingDisk(
      { contentServer: phones.server.url, ...appFolders(), file: "castle.mcworld", someKey: 0, itemId: 1 },
      "2m",
    );
    expect(run.log.join("\n")).toContain("database or disk is full");
    expect(run.outcome).toMatchObject({ installed: false, records: 0 });
    expect(run.outcome.alerts).toEqual([phone.strings.msg_install_not_recorded]);
    expect(run.afterwards).toEqual({ records: 0, journals: 0 });
    expect(await tree(createNodeFiles(join(appFolders().base, "storage")), WORLDS)).toEqual([]);
  });
});
