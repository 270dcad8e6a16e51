// Backups and exports of the player's worlds, on real folders, a real database
// and the real content server: a player installs a world, plays, updates it
// with "Remove", plays the new one and uninstalls it. A backup of the played
// world is there after each removal, Restore brings every byte back under a
// free name, and Export's .mcworld, unpacked by Debian's unzip, is the world
// as it is now. A backup that cannot be written stops the removal first.
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { backUpWorld, BACKUPS } from "../../src/install/record/world-backups.ts";
import { createNodeHandoff } from "../../src/platform/node/game-handoff.ts";
import { storagePath } from "../../src/platform/node/files.ts";
import type { GameFile } from "../../src/platform/ports/game.ts";
import { createLibraryCtrl } from "../../src/screens/library.ts";
import { drive, driveUntil } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { freshAppFolders, uninstallOnFullStorage } from "../../testing/install-process.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";
import { canMountPrivateTmpfs } from "../../testing/server/server-process.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
let offered: { file: GameFile; bytes: Buffer }[];
let scratch: string;

beforeEach(async () => {
  phone = phones.phone;
  offered = [];
  scratch = await mkdtemp(join(tmpdir(), "exports-"));
  phone.platform.handoff = createNodeHandoff({
    root: phone.root,
    folder: join(phone.base, "handoff"),
    openWithGame: () => Promise.reject(new Error("an export is not opened with the game")),
    // The share sheet: the player keeps the file.
    offer: async (file) => (offered.push({ file, bytes: await readFile(file.address) }), "taken" as const),
    log: phone.platform.log,
  });
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

const WORLDS = GAMES + "minecraftWorlds/";

/** Every file below a real folder, by path, with its bytes. */
async function bytesBelow(dir: string): Promise<Record<string, string>> {
  const names = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
  const entries = await Promise.all(
    names.map(async (e) => {
      const full = join(e.parentPath, e.name);
      return [full.slice(dir.length + 1), (await readFile(full)).toString("base64")] as const;
    }),
  );
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

const worldBytes = (name: string) => bytesBelow(storagePath(phone.root, WORLDS + name));

async function install(upd: number, update = false) {
  const run = await drive(downFile(phone.context(0, { id: 1, upd }, update), "caves-and-cliffs.mcworld"), "install");
  expect(run.installed).toBe(true);
  return run;
}

/** What the game writes as the player plays: a changed level.dat, a new database file. */
async function play(world: string, turn: string) {
  await phone.put(`${WORLDS}${world}/level.dat`, `level after ${turn}`);
  await phone.put(`${WORLDS}${world}/db/0000${turn.length}9.ldb`, `progress of ${turn}`);
}

describe("a player's worlds through update and uninstall", () => {
  it("are backed up before each removal, restored byte for byte under free names, and exported as they are", async () => {
    await drive((await install(100)).cleanedUp, "the clean-up");
    await play("caves-and-cliffs", "the first evening");
    const firstPlayed = await worldBytes("caves-and-cliffs");

    // Export: the .mcworld is the world as it is now.
    const library = createLibraryCtrl(phone.ctx);
    await library.build();
    const [row] = library.state.rows!;
    expect(row!.worlds.map((w) => w.name)).toEqual(["caves-and-cliffs"]);
    await library.exportWorld(row!.worlds[0]!);
    expect(offered.map((o) => o.file.name)).toEqual(["caves-and-cliffs.mcworld"]);
    const exported = join(scratch, "exported.mcworld");
    await writeFile(exported, offered[0]!.bytes);
    execFileSync("unzip", ["-q", exported, "-d", join(scratch, "unzipped")]);
    expect(await bytesBelow(join(scratch, "unzipped"))).toEqual(firstPlayed);

    // The update, and "Remove" for the earlier world: the question says a backup is kept.
    const update = await install(200, true);
    // The question follows the post-install prompt.
    (await phone.screens.latest("Map installed")).press("OK");
    const question = await phone.screens.dialog("Remove the earlier version?");
    expect(question.message).toContain("A backup is kept.");
    question.press("Remove");
    // Once gone, the earlier world leaves the record too.
    await driveUntil(async () => phone.createdOf((await phone.installs.all())[0]).length === 1, "the removal");
    expect(await phone.platform.files.exists(WORLDS + "caves-and-cliffs")).toBe(false);
    await drive(update.cleanedUp, "the clean-up");
    const afterUpdate = await phone.installs.backups.all();
    expect(afterUpdate.map((b) => [b.worldName, b.itemId])).toEqual([["caves-and-cliffs", 1]]);
    expect(afterUpdate[0]!.size).toBe(
      Object.values(firstPlayed).reduce((n, b) => n + Buffer.from(b, "base64").length, 0),
    );

    // The new world is played in, then uninstalled: its backup joins the first.
    const [record] = await phone.installs.all();
    const [newWorld] = phone.createdOf(record).map((p) => p.slice(WORLDS.length));
    await play(newWorld!, "the second evening");
    const secondPlayed = await worldBytes(newWorld!);
    await phone.uninstall(record!);
    expect(await phone.tree(WORLDS)).toEqual([]);
    const backups = await phone.installs.backups.all();
    expect(backups.map((b) => b.worldName)).toEqual([newWorld, "caves-and-cliffs"]);

    // Restore, twice: every byte back, the second time under a name no world has.
    await library.build();
    expect(library.backups.state.list.map((b) => library.backups.size(b))).toEqual(backups.map((b) => `${b.size} B`));
    const first = library.backups.state.list[1]!;
    await library.backups.restore(first);
    await library.backups.restore(first);
    await library.backups.restore(library.backups.state.list[0]!);
    expect(phone.screens.notices.slice(-3)).toEqual([
      "Restored as “caves-and-cliffs”.",
      "Restored as “caves-and-cliffs-2”.",
      "Restored as “caves-and-cliffs-2-2”.",
    ]);
    expect(newWorld).toBe("caves-and-cliffs-2");
    expect(await worldBytes("caves-and-cliffs")).toEqual(firstPlayed);
    expect(await worldBytes("caves-and-cliffs-2")).toEqual(firstPlayed);
    expect(await worldBytes("caves-and-cliffs-2-2")).toEqual(secondPlayed);

    // Delete asks, naming the world; the backup goes, the restored worlds stay.
    void library.backups.delete(first);
    (await phone.screens.dialog("Delete this backup?")).press("Delete");
    await driveUntil(async () => (await phone.installs.backups.all()).length === 1, "the deletion");
    expect(await phone.platform.files.list(BACKUPS)).toHaveLength(1);
    expect(await worldBytes("caves-and-cliffs")).toEqual(firstPlayed);
  });
});

describe("the bound and a backup that cannot be written", () => {
  it("drops the oldest backups for a new one only once it is whole, and says which", async () => {
    await phone.put(WORLDS + "Old/level.dat", "x".repeat(600));
    await phone.put(WORLDS + "New/level.dat", "y".repeat(600));
    const files = phone.platform.files;
    const item = { itemId: 1, itemNames: { en: "Item" } };
    await backUpWorld(files, phone.platform.log, phone.installs.backups, { path: WORLDS + "Old", ...item }, 1000);
    const outcome = await backUpWorld(
      files,
      phone.platform.log,
      phone.installs.backups,
      { path: WORLDS + "New", ...item },
      1000,
    );
    expect(outcome.dropped.map((b) => b.worldName)).toEqual(["Old"]);
    expect((await phone.installs.backups.all()).map((b) => b.worldName)).toEqual(["New"]);
    expect(await phone.platform.files.list(BACKUPS)).toHaveLength(1);
  });

  it("stops an uninstall before anything is removed, and the player is told", async () => {
    await drive((await install(100)).cleanedUp, "the clean-up");
    await play("caves-and-cliffs", "an evening");
    const played = await worldBytes("caves-and-cliffs");
    const files = phone.ctx.platform.files;
    // The storage fills as the copy is written: part of it lands, then no room is left.
    phone.ctx.platform.files = {
      ...files,
      copyDir: async (path, toDir, name) => {
        await files.createDir(`${toDir}${name}/db`);
        throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      },
    };
    const library = createLibraryCtrl(phone.ctx);
    await library.build();
    void library.uninstall(library.state.rows![0]!);
    (await phone.screens.dialog("Uninstall this item?")).press("Uninstall");
    await driveUntil(() => phone.screens.notices.length > 0, "the notice");
    expect(phone.screens.notices).toEqual([
      "No backup of “caves-and-cliffs” could be made (the phone's storage may be full), so nothing was removed.",
    ]);
    expect(await worldBytes("caves-and-cliffs")).toEqual(played);
    expect(await phone.installs.all()).toHaveLength(1);
    expect(await phone.installs.backups.all()).toEqual([]);
    // No partial copy is left among the backups.
    expect(await files.list(BACKUPS)).toEqual([]);
  });
});

describe.skipIf(!canMountPrivateTmpfs())("a shared storage that is full when a played world is uninstalled", () => {
  const appFolders = freshAppFolders("full");

  it("is said before anything is removed: the world stays whole, the record too, and no partial copy is left", async () => {
    const { outcome, log } = await uninstallOnFullStorage(
      { contentServer: phones.server.url, ...appFolders(), file: "caves-and-cliffs.mcworld", someKey: 0, itemId: 1 },
      "4m",
    );
    expect(outcome).toEqual({ failure: "BackupFailed", whole: true, records: 1, backups: 0, copies: [] });
    expect(log).toEqual([]);
  });
});
