// "My content" over the synced demo catalogue, real folders and the real
// server: an item installed through its details screen is listed, uninstalled
// after a confirmation, dropped once its files are gone, offered as an update
// when the catalogue moves on; hand-off records say the game removes them.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GAME_ROOT } from "../../src/install/folders.ts";
import { itemImageUrl } from "../../src/screens/addresses.ts";
import { createDetailsCtrl } from "../../src/screens/details.ts";
import { createLibraryCtrl } from "../../src/screens/library.ts";
import { createMapsListCtrl } from "../../src/screens/maps-list.ts";
import { storagePath } from "../../src/platform/node/files.ts";
import { tree } from "../../testing/contracts/tree.ts";
import { drive } from "../../testing/clock.ts";
import { demoPhones } from "../../testing/demo-catalogue.ts";
import type { StartedPhone } from "../../testing/phone.ts";

const phones = demoPhones();

afterEach(() => void vi.useRealTimers());

/** A file the player writes into the phone's storage. */
async function put(p: StartedPhone, address: string, text: string): Promise<void> {
  const path = storagePath(p.root, address);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Installs the item through its details screen, as the download button does for a free item. */
async function installThroughDetails(p: StartedPhone, mapid: number) {
  const [item] = await p.ctx.services.Maps.getmap(mapid);
  await p.ctx.services.Categories.get(parseInt(String(item!.catid), 10));
  const details = createDetailsCtrl(p.ctx);
  await details.build();
  details.enter();
  // The install's fixed delays run on a fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const run = await drive(details.downFile(String(item!.file)), "the install");
  await drive(run.cleanedUp, "the clean-up");
  vi.useRealTimers();
  return { details, run };
}

async function library(p: StartedPhone) {
  const ctrl = createLibraryCtrl(p.ctx);
  await ctrl.build();
  return ctrl;
}

/** Presses the button of the alert with this title once it is open. */
async function press(p: StartedPhone, title: string, button: string): Promise<void> {
  (await p.screens.dialog(title)).press(button);
}

describe("My content", () => {
  it("starts empty, with a way to the catalogue", async () => {
    const p = await phones.phone();
    const ctrl = await library(p);
    expect(ctrl.state.rows).toEqual([]);
    ctrl.goToCatalogue();
    expect(p.screens.current?.route).toBe("mapslist");
  });

  it("lists an installed map with its name, kind and date; Uninstall asks, then removes it and the row", async () => {
    const p = await phones.phone();
    const worlds = GAME_ROOT + "minecraftWorlds/";
    await installThroughDetails(p, 1);
    const ctrl = await library(p);
    const [row, ...others] = ctrl.state.rows ?? [];
    expect(others).toEqual([]);
    expect(ctrl.display(row!.record.names)).toBe("Caves & Cliffs");
    expect(ctrl.kind(row!.record)).toBe("Map");
    expect(ctrl.date(row!.record)).toBe(new Intl.DateTimeFormat("en", { dateStyle: "medium" }).format(new Date()));
    expect(ctrl.imageUrl(row!.record)).toBe(itemImageUrl(p.ctx.platform.contentServer, "map", String(row!.record.img)));
    expect(row!.record.img).toMatch(/^caves-and-cliffs\.[0-9a-f]{16}\.png$/);
    expect(row).toMatchObject({ present: true, update: false });
    expect(await p.ctx.platform.files.list(worlds)).toEqual([{ name: "caves-and-cliffs", isDirectory: true }]);

    void ctrl.uninstall(row!);
    await press(p, "Uninstall this item?", "CANCEL");
    expect(ctrl.state.rows).toHaveLength(1);
    void ctrl.uninstall(row!);
    await press(p, "Uninstall this item?", "Uninstall");
    await vi.waitFor(() => expect(ctrl.state.rows).toEqual([]));
    expect(await p.ctx.platform.files.list(worlds)).toEqual([]);
    expect((await library(p)).state.rows).toEqual([]);
  });

  it("names the played world whose progress goes too; elsewhere a file the player added stays and is counted", async () => {
    const p = await phones.phone();
    const files = p.ctx.platform.files;
    await installThroughDetails(p, 1);
    await installThroughDetails(p, 13);
    await put(p, GAME_ROOT + "minecraftWorlds/caves-and-cliffs/db/000009.ldb", "progress");
    await put(p, GAME_ROOT + "resource_packs/furniture-pack/textures/mine.png", "the player's");
    const ctrl = await library(p);
    const rowOf = (id: number) => ctrl.state.rows!.find((r) => r.record.itemId === id)!;

    void ctrl.uninstall(rowOf(1));
    const world = await p.screens.dialog("Uninstall this item?");
    expect(world.message).toBe(
      "Its files are removed from the game's folders. Your progress in “caves-and-cliffs” goes with it. A backup is kept.",
    );
    world.press("Uninstall");
    await vi.waitFor(async () =>
      expect(await files.exists(GAME_ROOT + "minecraftWorlds/caves-and-cliffs")).toBe(false),
    );
    await vi.waitFor(() => expect(ctrl.backups.state.list.map((b) => b.worldName)).toEqual(["caves-and-cliffs"]));

    void ctrl.uninstall(rowOf(13));
    const pack = await p.screens.dialog("Uninstall this item?");
    expect(pack.message).toBe("Its files are removed from the game's folders.");
    pack.press("Uninstall");
    await vi.waitFor(() => expect(p.screens.notices).toEqual(["Files you changed were kept: 1."]));
    expect(await tree(files, GAME_ROOT + "resource_packs")).toEqual([
      "furniture-pack/",
      "furniture-pack/textures/",
      "furniture-pack/textures/mine.png",
    ]);
    expect(ctrl.state.rows).toEqual([]);
  });

  it.each([
    { name: "a cut JSON", column: "created", value: '[{"path":"file:///sto' },
    { name: "garbage", column: "names", value: "\u0000garbage" },
    { name: "a NULL", column: "item_id", value: null },
  ])(
    "shows a row holding $name as damaged beside the others, and forgets it on the player's word",
    async ({ column, value }) => {
      const p = await phones.phone();
      await installThroughDetails(p, 1);
      await installThroughDetails(p, 13);
      const [, older] = await p.ctx.installs.all();
      await p.db.execute(`UPDATE installs SET ${column} = ? WHERE id = ?`, [value, older!.id]);

      const ctrl = await library(p);
      expect(ctrl.state.rows!.map((r) => r.record.itemId)).toEqual([13]);
      expect(ctrl.state.damaged.map((d) => d.id)).toEqual([older!.id]);
      expect(p.log.join("\n")).toContain(`ERROR LIBRARY ROW`);

      // The other rows still work: the pack is uninstalled.
      void ctrl.uninstall(ctrl.state.rows![0]!);
      await press(p, "Uninstall this item?", "Uninstall");
      await vi.waitFor(() => expect(ctrl.state.rows).toEqual([]));
      await ctrl.forgetDamaged(ctrl.state.damaged[0]!);
      expect(ctrl.state.damaged).toEqual([]);
      expect(await p.ctx.installs.listing()).toEqual({ records: [], damaged: [] });
      // Forgetting touches no file: the damaged row's world is still there.
      expect(await p.ctx.platform.files.exists(GAME_ROOT + "minecraftWorlds/caves-and-cliffs")).toBe(true);
    },
  );

  it("keeps the row and says so when its files cannot be removed", async () => {
    const p = await phones.phone();
    await installThroughDetails(p, 1);
    const files = p.ctx.platform.files;
    p.ctx.platform.files = {
      ...files,
      removeDir: () => Promise.reject(new Error("read-only storage")),
      removeFile: () => Promise.reject(new Error("read-only storage")),
    };
    const ctrl = await library(p);
    void ctrl.uninstall(ctrl.state.rows![0]!);
    await press(p, "Uninstall this item?", "Uninstall");
    await vi.waitFor(() => expect(p.screens.notices).toEqual(["Some of its files could not be removed."]));
    expect(ctrl.state.rows).toHaveLength(1);
    expect(await p.ctx.installs.all()).toHaveLength(1);
  });

  it("shows a row whose files were removed outside the app, which can be dropped", async () => {
    const p = await phones.phone();
    await installThroughDetails(p, 13);
    await p.ctx.platform.files.removeDir(GAME_ROOT + "resource_packs/furniture-pack");
    const ctrl = await library(p);
    const [row] = ctrl.state.rows ?? [];
    expect(row?.present).toBe(false);
    await ctrl.drop(row!);
    expect(ctrl.state.rows).toEqual([]);
    expect(await p.ctx.installs.all()).toEqual([]);
  });

  it("lists what was handed to the game with its date, as present, whatever the folders hold", async () => {
    const p = await phones.phone();
    await p.ctx.installs.add({
      itemId: 14,
      kind: 1,
      names: { en: "Dragon Mounts" },
      img: "dragon-mounts.png",
      stamp: 1,
      file: "dragon-mounts.mcpack",
      packs: [],
      created: [],
      sent: "dragon-mounts.mcpack",
      road: "handoff",
      installedAt: Date.UTC(2026, 0, 5),
    });
    const [row] = (await library(p)).state.rows ?? [];
    expect(row).toMatchObject({ present: true, record: { road: "handoff", sent: "dragon-mounts.mcpack" } });
    expect(createLibraryCtrl(p.ctx).date(row!.record)).toBe("Jan 5, 2026");
  });

  it("offers the update on the row, the card and the details screen once the catalogue's archive is another", async () => {
    const p = await phones.phone();
    await installThroughDetails(p, 1);
    // New texts and stamp alone offer nothing.
    await p.rows(`UPDATE maps SET upd = upd + 1000, names = '{"en":"Caves"}' WHERE id = 1`);
    expect((await library(p)).state.rows?.[0]?.update).toBe(false);
    // As if installed from the archive before the current one.
    await p.rows("UPDATE installs SET file = 'caves-and-cliffs.0000000000000000.mcworld' WHERE item_id = 1");

    const ctrl = await library(p);
    expect(ctrl.state.rows?.[0]?.update).toBe(true);
    const list = createMapsListCtrl(p.ctx);
    list.beforeEnter();
    await vi.waitFor(() => expect(list.state.installed).toEqual({ 1: "update" }));
    const { details, run } = await installThroughDetails(p, 1);
    expect(run.installed).toBe(true);
    // Installed as the update it was offered as (the question below): now it is the newest.
    expect(details.state).toMatchObject({ installed: "installed", update: false });

    // The new world lands beside the old one, which goes once the player says so.
    const worlds = () => p.ctx.platform.files.list(GAME_ROOT + "minecraftWorlds/");
    expect(await worlds()).toHaveLength(2);
    (await p.screens.latest("Map installed")).press("OK");
    await press(p, "Remove the earlier version?", "Remove");
    await vi.waitFor(async () => expect(await worlds()).toHaveLength(1));
    const after = await library(p);
    expect(after.state.rows?.map((r) => r.update)).toEqual([false]);
    await after.update(after.state.rows![0]!);
    expect(p.screens.current).toMatchObject({ route: "details", params: { mapid: 1, catid: 1 } });
  });

  it.each([
    {
      language: "ru",
      counts: [1, 2, 5, 21],
      lines: ["1 элемент установлен", "2 элемента установлено", "5 элементов установлено", "21 элемент установлен"],
    },
    {
      language: "pl",
      counts: [1, 3, 12, 22],
      lines: [
        "1 element zainstalowany",
        "3 elementy zainstalowane",
        "12 elementów zainstalowanych",
        "22 elementy zainstalowane",
      ],
    },
    { language: "en", counts: [1, 2], lines: ["1 item installed", "2 items installed"] },
  ])("the count line takes the plural forms of $language", async ({ language, counts, lines }) => {
    const p = await phones.phone();
    (p.ctx.strings as { setLanguage?: (code: string) => void }).setLanguage?.(language);
    const ctrl = createLibraryCtrl(p.ctx);
    expect(counts.map(ctrl.count)).toEqual(lines);
  });
});
