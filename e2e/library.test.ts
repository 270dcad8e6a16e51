// "My content" in Chromium, against the server `npm start` runs: a map
// installed from the list is found there and uninstalled, leaving the game's
// folders without it; a mod .zip's packs, routed by their manifests, are
// already installed the second time; once the server's catalogue changes the
// item, the next start offers "Update" on its card and its row; on the hand-off
// road a row says the game removes what it was sent.
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoDraft } from "../server/demo/catalogue.ts";
import { importDraft } from "../server/demo/manifest-folder.ts";
import { cloneDraft } from "../testing/server/server-fixture.ts";
import { download, openApp, openCard, type App } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";
import { storageText, storageTree, writeStorageText } from "./lib/opfs.ts";
import { DEMO_BEHAVIOUR_PACK, DEMO_RESOURCE_PACK, under } from "../testing/demo-trees.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;
const GAMES = "file:///storage/emulated/0/games/com.mojang/";
const WORLDS = GAMES + "minecraftWorlds";
/** The first card of the first tab: the demo's item 1, a world at the top of a .mcworld. */
const FIRST_MAP = "Caves & Cliffs";

/** The demo's mod .zip: two pack folders named for their kinds, each with its manifest. */
const MOD_PAIR = "More Ores & Tools";
const MOD_TITLE = "More Ores and Tools";

const suite = useAppSuite();

const packFolders = async (page: Page) => ({
  resource_packs: await storageTree(page, GAMES + "resource_packs"),
  behavior_packs: await storageTree(page, GAMES + "behavior_packs"),
  mod: await storageTree(page, GAMES + "mod"),
});

const worldFolders = async (page: Page) => (await storageTree(page, WORLDS)).filter((p) => /^[^/]+\/$/.test(p));

/** From the maps list: installs the first card of the first tab, through whichever ad gate it has. */
async function installFirstMap(app: App): Promise<void> {
  const card = app.list.cards.first();
  await card.waitFor();
  expect(await card.getAttribute("aria-label")).toBe(FIRST_MAP);
  const premium = await openCard(app, card);
  await app.dismissGameWarning();
  await download(app, premium);
  await app.skipDelaysUntilShown(app.alert("Map installed"));
  await app.button("OK").click();
  await expect.poll(() => worldFolders(app.page), { timeout: 15_000 }).toEqual(["caves-and-cliffs/"]);
}

/** The staging folder empties 2000 ms after an extraction: skipped on the page's clock. */
const untilCleanedUp = (app: App) =>
  app.skipDelaysUntil(async () => (await storageTree(app.page, GAMES + "mcpack")).length === 0, "the clean-up");

async function toMapsList(app: App): Promise<void> {
  await app.waitForHome(APP_NAME);
  await app.home.mainButton(APP_NAME).click();
  await app.list.cards.first().waitFor();
}

describe("My content", () => {
  it("finds an installed map and uninstalls it after a confirmation", async () => {
    const { app, close } = await openApp(suite.browser, suite.server.url);
    try {
      await app.waitForHome(APP_NAME);
      await app.library.openButton.click();
      await app.library.emptyLine.waitFor();
      await app.button("Browse the catalogue").click();
      await app.list.cards.first().waitFor();

      await installFirstMap(app);
      await app.details.backButton.click();
      await app.list.cards.first().waitFor();
      await app.library.openButton.click();
      const row = app.library.row(FIRST_MAP);
      await row.waitFor();
      expect(await app.library.rows.count()).toBe(1);
      await expect.poll(() => app.page.getByText("1 item installed").count()).toBe(1);
      expect(await row.textContent()).toContain("Map");

      await row.getByRole("button", { name: "Uninstall" }).click();
      const confirm = app.alert("Uninstall this item?");
      await confirm.waitFor();
      await confirm.getByRole("button", { name: "Uninstall" }).click();
      await app.library.emptyLine.waitFor();
      expect(await worldFolders(app.page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it("exports a played world as a .mcworld download of its current files, backs it up on uninstall and restores it", async () => {
    const { app, close } = await openApp(suite.browser, suite.server.url);
    const saved = await mkdtemp(join(tmpdir(), "export-"));
    try {
      await toMapsList(app);
      await installFirstMap(app);
      const progress = `${WORLDS}/caves-and-cliffs/db/000009.ldb`;
      await writeStorageText(app.page, progress, "the player's progress");
      const played = await storageTree(app.page, `${WORLDS}/caves-and-cliffs`);
      await app.details.backButton.click();
      await app.library.openButton.click();
      const row = app.library.row(FIRST_MAP);
      await row.waitFor();

      const downloaded = app.page.waitForEvent("download");
      await row.getByRole("button", { name: "Export “caves-and-cliffs”" }).click();
      const file = await downloaded;
      expect(file.suggestedFilename()).toBe("caves-and-cliffs.mcworld");
      await file.saveAs(join(saved, "world.mcworld"));
      execFileSync("unzip", ["-q", join(saved, "world.mcworld"), "-d", join(saved, "world")]);
      const unzipped = (await readdir(join(saved, "world"), { recursive: true })).sort();
      expect(unzipped).toEqual(played.map((p) => p.replace(/\/$/, "")));
      expect(await readFile(join(saved, "world", "db", "000009.ldb"), "utf8")).toBe("the player's progress");

      await row.getByRole("button", { name: "Uninstall" }).click();
      const confirm = app.alert("Uninstall this item?");
      await confirm.waitFor();
      expect(await confirm.textContent()).toContain("A backup is kept.");
      await confirm.getByRole("button", { name: "Uninstall" }).click();
      await expect.poll(() => worldFolders(app.page), { timeout: 15_000 }).toEqual([]);
      const backup = app.page.getByRole("article", { name: "caves-and-cliffs", exact: true });
      await backup.waitFor();
      await app.page.getByText(/Backups of your worlds · .* of 512 MB used/).waitFor();
      await backup.getByRole("button", { name: "Restore" }).click();
      await app.page.getByText("Restored as “caves-and-cliffs”.").waitFor();
      expect(await storageTree(app.page, `${WORLDS}/caves-and-cliffs`)).toEqual(played);
      expect(await storageText(app.page, progress)).toBe("the player's progress");
    } finally {
      await close();
      await rm(saved, { recursive: true, force: true });
    }
  });

  it("installs a mod .zip's packs by their manifests; a second download is already installed; Uninstall leaves no folders", async () => {
    const { app, close } = await openApp(suite.browser, suite.server.url);
    try {
      await toMapsList(app);
      await app.list.search.fill("More Ores");
      const premium = await openCard(app, app.page.getByRole("article", { name: MOD_PAIR, exact: true }));
      await app.dismissGameWarning();
      await download(app, premium);
      await app.skipDelaysUntilShown(app.alert("Map installed"));
      await app.button("OK").click();
      const packs = {
        resource_packs: under(`${MOD_TITLE} Resource`, DEMO_RESOURCE_PACK),
        behavior_packs: under(`${MOD_TITLE} Behaviour`, DEMO_BEHAVIOUR_PACK),
        mod: [],
      };
      await expect.poll(() => packFolders(app.page), { timeout: 15_000 }).toEqual(packs);
      await untilCleanedUp(app);

      await download(app, premium, true);
      const already = app.alert("Already installed");
      await app.skipDelaysUntilShown(already);
      await already.getByRole("button", { name: "My content" }).click();
      const row = app.library.row(MOD_PAIR);
      await row.waitFor();
      expect(await app.library.rows.count()).toBe(1);
      await expect.poll(() => packFolders(app.page), { timeout: 15_000 }).toEqual(packs);
      await untilCleanedUp(app);

      await row.getByRole("button", { name: "Uninstall" }).click();
      const confirm = app.alert("Uninstall this item?");
      await confirm.waitFor();
      await confirm.getByRole("button", { name: "Uninstall" }).click();
      await app.library.emptyLine.waitFor();
      expect(await packFolders(app.page)).toEqual({ resource_packs: [], behavior_packs: [], mod: [] });
    } finally {
      await close();
    }
  });

  it("on the hand-off road, lists what was sent with its date and says the game removes it", async () => {
    const { app, close } = await openApp(suite.browser, suite.server.url, { storage: { "dev.install": "handoff" } });
    try {
      await toMapsList(app);
      const card = app.list.cards.first();
      await card.waitFor();
      expect(await card.getAttribute("aria-label")).toBe(FIRST_MAP);
      const premium = await openCard(app, card);
      await app.dismissGameWarning();
      const saved = app.page.waitForEvent("download");
      await download(app, premium);
      await saved;
      await app.skipDelaysUntilShown(app.alert("Map sent to Minecraft PE"));
      await app.button("OK").click();
      await app.details.backButton.click();
      await app.library.openButton.click();

      const row = app.library.row(FIRST_MAP);
      await row.waitFor();
      expect(await app.library.rows.count()).toBe(1);
      const today = new Intl.DateTimeFormat("en", { dateStyle: "medium" }).format(new Date());
      expect(await row.textContent()).toContain(`Map · ${today}`);
      await row.getByText("Sent to the game: it is removed from within the game.").waitFor();
      expect(await row.getByRole("button", { name: "Uninstall" }).count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("offers Update on the card and the row once the catalogue has a newer version", async () => {
    const { app, page, close } = await openApp(suite.browser, suite.server.url);
    try {
      await toMapsList(app);
      await installFirstMap(app);
      await app.details.backButton.click();
      const card = app.list.cards.first();
      await card.getByRole("button", { name: "Download" }).waitFor();

      const changed = cloneDraft(demoDraft());
      const maps = changed.manifest.apps[0]!.maps as { id: number; someKey: number; file: string }[];
      const index = maps.findIndex((m) => m.id === 1);
      // A new archive makes a new version; new texts alone would not.
      const otherWorld = maps.find((m) => m.id !== 1 && m.someKey === 0)!.file;
      maps[index] = { ...maps[index]!, file: otherWorld };
      await importDraft({ dataDir: suite.server.dataDir }, changed);

      // The next start syncs the change.
      await page.reload();
      await toMapsList(app);
      await app.list.cards.first().getByRole("button", { name: "Update" }).waitFor();
      await app.library.openButton.click();
      await app.library.row(FIRST_MAP).getByRole("button", { name: "Update" }).click();
      await app.page.waitForURL(/\/details\/1\/1$/);
      await app.page.getByRole("button", { name: "Update", exact: true }).waitFor();
    } finally {
      await close();
    }
  });
});
