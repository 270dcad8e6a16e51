// The download and install roads of the catalogue app (29) in Chromium, against
// the server `npm start` runs: from the loading screen to the item's files in the
// game's folders, a premium item through its video, and the rating after the
// fourth download. Every test opens a fresh context: a first start, empty storage.
import { execFileSync } from "node:child_process";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, type App, type OpenOptions } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";
import { storageText, storageTree } from "./lib/opfs.ts";
import {
  DEMO_BEHAVIOUR_PACK,
  DEMO_RESOURCE_PACK,
  DEMO_WORLD,
  EMPTY_GAME_FOLDERS,
  under,
} from "../testing/demo-trees.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;
const GAMES = "file:///storage/emulated/0/games/com.mojang/";

const suite = useAppSuite();

const topFolders = (tree: string[]) => tree.filter((p) => /^[^/]+\/$/.test(p)).map((p) => p.slice(0, -1));

/** The item archives the page has asked the content server for, as item folder and file name. */
function recordDownloads(page: Page): { folder: string; file: string }[] {
  const downloads: { folder: string; file: string }[] = [];
  page.on("request", (request) => {
    // The details screen asks for the size with a HEAD: only a GET fetches the archive.
    if (request.method() !== "GET") return;
    const item = /\/mcmaps\/(map|mod|seed)\/file\/([^/?]+)$/.exec(request.url());
    if (item?.[1] && item[2]) downloads.push({ folder: item[1], file: decodeURIComponent(item[2]) });
  });
  return downloads;
}

/**
 * Opens the app on a first start and goes to the maps list, to a card that is
 * (or is not) premium, in the given tab or any. The premium draw takes turns
 * (dev.premium = alternate), so every tab holds both kinds.
 */
async function withCard(
  pick: { premium: boolean; tab?: number },
  options: OpenOptions,
  work: (app: App, card: Locator) => Promise<void>,
): Promise<void> {
  const storage = { "dev.premium": "alternate", ...options.storage };
  const opened = await openApp(suite.browser, suite.server.url, { recordLoading: true, ...options, storage });
  try {
    const { app } = opened;
    await app.loadingImage.waitFor();
    expect(app.path()).toBe("/dummy");
    await app.waitForHome(APP_NAME);
    await app.home.mainButton(APP_NAME).click();
    await app.list.cards.first().waitFor();
    const card =
      pick.tab === undefined
        ? await app.list.findCard(pick.premium)
        : await app.list.findCardInTab(pick.tab, pick.premium);
    if (!card) throw new Error(`no ${pick.premium ? "premium" : "free"} card in tab ${pick.tab}`);
    await work(app, card);
  } finally {
    await opened.close();
  }
}

/** A free card's road: the interstitial, then the details screen, warning that the game is missing on a first visit. */
async function openFreeCard(app: App, card: Locator, gameWarning = true): Promise<void> {
  await app.list.open(card);
  await app.ads.interstitial.waitFor();
  await app.ads.closeButton.click();
  await app.details.waitFor();
  if (gameWarning) await app.dismissGameWarning();
}

async function untilInstalled(app: App): Promise<void> {
  await app.skipDelaysUntilShown(app.alert("Map installed"));
  await app.button("OK").click();
}

/** Both overlays counted up in whole percent, the download's before the extraction's, each to 100. */
async function expectProgressShown(app: App): Promise<void> {
  const lines = await app.loadingLines();
  expect(
    lines.every((line) => /^(Downloading|Installing)\.\. \d{1,3} %$/.test(line)),
    lines.join(" | "),
  ).toBe(true);
  const downloading = lines.filter((line) => line.startsWith("Downloading"));
  expect(downloading.at(-1), lines.join(" | ")).toBe("Downloading.. 100 %");
  expect(lines.at(-1)).toBe("Installing.. 100 %");
  expect(lines.indexOf("Installing.. 100 %")).toBeGreaterThan(lines.indexOf("Downloading.. 100 %"));
}

/** One world folder and nothing else: named after the archive (B) when its files were at the top, else the world's own folder. */
async function expectWorldIn(page: Page, folder: string, baseName: string): Promise<void> {
  const tree = await storageTree(page, GAMES + folder);
  const worlds = topFolders(tree);
  expect(worlds).toHaveLength(1);
  expect(tree).toEqual(under(worlds[0]!, DEMO_WORLD));
  const worldName = await storageText(page, `${GAMES}${folder}/${worlds[0]}/levelname.txt`);
  expect([baseName, worldName]).toContain(worlds[0]);
}

/** Whole packs only, each named B or after the pack's own folder; nothing left in the mods folder. */
async function expectPacks(page: Page, baseName: string): Promise<void> {
  const kinds = [
    { folder: "resource_packs", files: DEMO_RESOURCE_PACK, suffix: " Resources" },
    { folder: "behavior_packs", files: DEMO_BEHAVIOUR_PACK, suffix: " Behaviour" },
  ];
  let packs = 0;
  for (const { folder, files, suffix } of kinds) {
    const tree = await storageTree(page, GAMES + folder);
    const names = topFolders(tree);
    expect(tree).toEqual(names.flatMap((name) => under(name, files)).sort());
    for (const name of names) {
      const manifest = JSON.parse(await storageText(page, `${GAMES}${folder}/${name}/manifest.json`)) as {
        header: { name: string };
      };
      expect(name === baseName || name.startsWith(manifest.header.name.replace(suffix, "")), name).toBe(true);
    }
    packs += names.length;
  }
  expect(packs).toBeGreaterThan(0);
  expect(await storageTree(page, GAMES + "mod")).toEqual([]);
}

/** Where each kind of item lands, by its folder on the content server. */
const KINDS = {
  map: {
    tab: 0,
    directory: "minecraftWorlds",
    expectInstalled: (page: Page, b: string) => expectWorldIn(page, "minecraftWorlds", b),
  },
  mod: { tab: 1, directory: "mod", expectInstalled: expectPacks },
  seed: {
    tab: 2,
    directory: "minecraftWorlds",
    expectInstalled: (page: Page, b: string) => expectWorldIn(page, "minecraftWorlds", b),
  },
} as const;

/** After the clean-up: the item in place, no downloaded archive, the staging folder empty, the game's folders there. */
async function expectInstalled(app: App, download: { folder: string; file: string }): Promise<void> {
  const page = app.page;
  const kind = KINDS[download.folder as keyof typeof KINDS];
  const archives = async () =>
    (await storageTree(page, GAMES + kind.directory)).filter((path) => /\.(zip|mcaddon|mctemplate)$/.test(path));
  await app.skipDelaysUntil(
    async () => (await archives()).length === 0 && (await storageTree(page, GAMES + "mcpack")).length === 0,
    "the clean-up",
  );
  const baseName = download.file.split(".")[0]!;
  // A world template among the maps goes to the templates, with its manifest beside the world.
  if (download.file.endsWith(".mctemplate")) {
    expect(await storageTree(page, GAMES + "world_templates")).toEqual(
      under(baseName, [...DEMO_WORLD, "manifest.json"].sort()),
    );
  } else await kind.expectInstalled(page, baseName);
  expect(topFolders(await storageTree(page, GAMES)).map((name) => name + "/")).toEqual(
    expect.arrayContaining(EMPTY_GAME_FOLDERS),
  );
}

describe("the typical road to an installed item", () => {
  it.each([
    { name: "a map lands in minecraftWorlds", kind: "map" as const },
    { name: "a mod lands in resource_packs and behavior_packs", kind: "mod" as const },
    { name: "a seed lands in minecraftWorlds", kind: "seed" as const },
  ])("$name", ({ kind }) =>
    withCard({ premium: false, tab: KINDS[kind].tab }, {}, async (app, card) => {
      const downloads = recordDownloads(app.page);
      await openFreeCard(app, card);
      await app.ads.banner.waitFor();
      await app.details.downloadButton.click();
      await untilInstalled(app);
      expect(downloads.map((d) => d.folder)).toEqual([kind]);
      await expectProgressShown(app);
      await expectInstalled(app, downloads[0]!);
    }),
  );

  it("a premium item downloads once its rewarded video is closed", () =>
    withCard({ premium: true }, {}, async (app, card) => {
      const downloads = recordDownloads(app.page);
      const adLog: string[] = [];
      app.page.on("console", (message) => void (message.text().startsWith("ads:") && adLog.push(message.text())));
      await app.list.open(card);
      await app.details.waitFor();
      expect(await app.ads.interstitial.count()).toBe(0);
      await app.dismissGameWarning();
      await app.details.downloadButton.click();
      await app.alert("Best maps").waitFor();
      await app.button("WATCH").click();
      await app.skipDelaysUntilShown(app.ads.rewarded);
      await expect.poll(() => adLog).toContain("ads: showing rewarded for rewarded_vide-Button_click");
      expect(downloads).toEqual([]);
      await app.ads.closeButton.click();
      await untilInstalled(app);
      expect(downloads).toHaveLength(1);
      await expectProgressShown(app);
      await expectInstalled(app, downloads[0]!);
    }));
});

describe("the hand-off road in the browser (dev.install = handoff)", () => {
  it.each([
    { name: "a map becomes a .mcworld", kind: "map" as const, extension: "mcworld" },
    { name: "a mod becomes a .mcpack or .mcaddon", kind: "mod" as const, extension: "mcpack|mcaddon" },
  ])("$name saved as a browser download, and the prompt says it was sent", ({ kind, extension }) =>
    withCard({ premium: false, tab: KINDS[kind].tab }, { storage: { "dev.install": "handoff" } }, async (app, card) => {
      const downloads = recordDownloads(app.page);
      await openFreeCard(app, card);
      const saved = app.page.waitForEvent("download");
      await app.details.downloadButton.click();
      const download = await saved;
      await app.skipDelaysUntilShown(app.alert("Map sent to Minecraft PE"));
      await app.button("OK").click();
      expect(download.suggestedFilename()).toMatch(
        new RegExp(`^${downloads[0]!.file.split(".")[0]}\\.(${extension})$`),
      );
      const path = await download.path();
      expect(execFileSync("unzip", ["-t", path], { encoding: "utf8" })).toMatch(/No errors detected/);
      // Nothing went into the game's folders; the downloaded archive is gone from the staging folder.
      expect(await storageTree(app.page, GAMES + KINDS[kind].directory)).toEqual([]);
      await app.skipDelaysUntil(
        async () => JSON.stringify(await storageTree(app.page, GAMES)) === '["mcpack/"]',
        "the clean-up",
      );
    }),
  );
});

describe("the rating after the fourth download", () => {
  // Three downloads before this run, and the game is there, so no warning comes first.
  const fourthDownload = { storage: { downl: "3", installed: "1" } };

  /** The fourth install and its OK: the counter starts again and the star row shows. */
  async function toStars(app: App, card: Locator): Promise<Locator> {
    await openFreeCard(app, card, false);
    await app.details.downloadButton.click();
    await untilInstalled(app);
    const stars = app.page.getByRole("dialog", { name: "RATE OUR APP" });
    await stars.waitFor();
    expect(await app.page.evaluate(() => localStorage.getItem("downl"))).toBe("0");
    return stars;
  }

  it("four stars open the app's page in the store app", () =>
    withCard({ premium: false }, fourthDownload, async (app, card) => {
      const launched: string[] = [];
      app.page.on(
        "console",
        (message) => void (message.text().startsWith("launcher:") && launched.push(message.text())),
      );
      const stars = await toStars(app, card);
      await stars.getByRole("radio", { name: "4 stars" }).click();
      await stars.getByRole("button", { name: "SEND" }).click();
      await app.notice("Would open: market://details?id=com.blockworks.mcpe.catalogue").waitFor();
      await expect
        .poll(() => launched)
        .toEqual(["launcher: would open market://details?id=com.blockworks.mcpe.catalogue"]);
      expect(await app.alert("The reason for the low rate").count()).toBe(0);
    }));

  it("three stars take a reason, which the server stores with the device's id", () =>
    withCard({ premium: false }, fourthDownload, async (app, card) => {
      const stars = await toStars(app, card);
      await stars.getByRole("radio", { name: "3 stars" }).click();
      await stars.getByRole("button", { name: "SEND" }).click();
      const reason = app.alert("The reason for the low rate");
      await reason.getByPlaceholder("Why such a rate?").fill("More seeds, please");
      await reason.getByRole("button", { name: "SEND" }).click();
      const device = await app.page.evaluate(() => localStorage.getItem("device-uuid"));
      await expect
        .poll(async () => (await suite.server.feedback()).filter((f) => f.device_id === device), { timeout: 10_000 })
        .toEqual([{ appid: 29, device_id: device, inst_id: 27, rating: 3, ratingtxt: "More seeds, please" }]);
    }));
});
