// The browser build, served as `npm start` serves it, in Debian's two WebKit ports, built
// down to the engines' floors. Neither engine as packaged has the Origin Private File
// System the build keeps its database and files in, so there the build keeps them in
// IndexedDB (the plugins' web sides): its road runs from the first start to an installed
// world and, on the next start, an add-on's hand-off saved as a browser download.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/strings/locales/en.ts";
import { tempDir } from "../testing/server/server-fixture.ts";
import { launchWebKit, type WebKitPage } from "../testing/webkit.ts";
import { startAppServer, type AppServer } from "./lib/app-server.ts";

const APP_NAME = "Maps & Mods for Minecraft PE";
/** The demo's add-on in the game's own shape: two deflated .mcpack files in a .mcaddon. */
const NESTED_ADDON = "Castle Guards";
/** The Filesystem plugin's web side keeps its entries in this IndexedDB store, keyed by path. */
const GAME_FOLDER = "/EXTERNAL_STORAGE/games/com.mojang/";

let server: AppServer;
const temp = tempDir("e2e-webkit-app-");

beforeAll(async () => {
  server = await startAppServer();
});

afterAll(async () => {
  await server?.stop();
  temp.remove();
});

/**
 * One look at the page, in it (its source is sent, so it uses nothing from here): taps
 * what `action` names if it is on screen, and says whether it was.
 */
function ui(action: "tap" | "tapInAlert" | "openCard" | "tab" | "alert", name: string, extra = ""): string | boolean {
  const shown = (el: Element) => el.getClientRects().length > 0 && el.closest(".ion-page-hidden") === null;
  const label = (el: Element) => (el.getAttribute("aria-label") ?? (el as HTMLElement).innerText ?? "").trim();
  const tapFirst = (elements: Element[]) => {
    const found = elements.find(shown) as HTMLElement | undefined;
    found?.click();
    return found !== undefined;
  };
  const alert = Array.from(document.querySelectorAll("ion-alert")).find(shown) as HTMLElement | undefined;
  switch (action) {
    case "alert":
      return alert?.innerText ?? false;
    case "tapInAlert":
      if (!alert?.innerText.includes(name)) return false;
      return tapFirst(Array.from(alert.querySelectorAll(".alert-button")).filter((b) => label(b) === extra));
    case "tap":
      // Ionic moves a button's aria-label onto the button inside it, so a selector in `extra` names an icon button.
      if (extra) return tapFirst(Array.from(document.querySelectorAll(extra)));
      return tapFirst(
        Array.from(document.querySelectorAll("ion-button, button")).filter((b) => label(b).includes(name)),
      );
    case "tab":
      return tapFirst(Array.from(document.querySelectorAll("ion-segment-button")).filter((_, i) => i === Number(name)));
    case "openCard": {
      const cards = Array.from(document.querySelectorAll("article")).filter(shown);
      const card = cards.find((c) => name === "" || c.getAttribute("aria-label") === name);
      if (card) return tapFirst(Array.from(card.querySelectorAll("ion-button")).reverse());
      // The list is virtual: the cards further down are made once it scrolls there.
      const scroller = cards[0]?.closest(".card-scroller");
      scroller?.scrollBy(0, scroller.clientHeight);
      return false;
    }
  }
}

/** What the page of the engine under test shows, for a failure's message. */
let screenText: () => Promise<string>;
/** Polls until `look` answers something other than false. */
async function until<T>(look: () => Promise<T | false>, what: string, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const answer = await look();
    if (answer !== false) return answer;
    if (Date.now() > end) throw new Error(`never came to ${what}: ${await screenText()}`);
    await sleep(100);
  }
}

/** The Filesystem plugin's paths below `prefix`, read from its IndexedDB store. */
function storedPaths(prefix: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open("Disc");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const keys = opening.result.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
      keys.onerror = () => reject(keys.error);
      keys.onsuccess = () => {
        opening.result.close();
        resolve((keys.result as string[]).filter((key) => key.startsWith(prefix)).sort());
      };
    };
  });
}

/**
 * Keeps, in the page, the file the next download link saves, as base64. The link's blob is taken
 * where the page makes its address: the page's policy lets no request fetch a blob: address.
 */
function keepDownloads(): void {
  const kept = window as unknown as { saved?: { name: string; base64?: string } };
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = createObjectURL(object);
    if (object instanceof Blob) blobs.set(address, object);
    return address;
  };
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const saved = { name: this.download } as { name: string; base64?: string };
    kept.saved = saved;
    const blob = blobs.get(this.href);
    if (blob === undefined) throw new Error(`no blob made for ${this.href}`);
    const reader = new FileReader();
    reader.onload = () => (saved.base64 = String(reader.result).split(",")[1] ?? "");
    reader.readAsDataURL(blob);
  };
}

describe.each(["WebKitGTK", "WPE"] as const)("the browser build in %s", (engine) => {
  let page: WebKitPage;
  beforeAll(async () => {
    page = await launchWebKit(engine);
    screenText = () => page.evaluate<string>(() => document.body.innerText);
  });
  afterAll(() => page?.close());

  const look = (...args: Parameters<typeof ui>) => page.evaluate<string | boolean>(ui, ...args);
  const tap = (name: string) => look("tap", name) as Promise<boolean>;

  /** From the home screen to the item's details, through the interstitial a free item shows first. */
  async function openItem(tab: number, title: string): Promise<void> {
    await until(() => tap(APP_NAME), "the home screen's main button");
    await until(() => look("tab", String(tab)), `tab ${tab}`);
    await until(() => look("openCard", title), `the card of ${title || "any item"}`);
    await until(
      async () => (await tap("Close ad")) || page.evaluate(() => !!document.querySelector(".download-button")),
      "the details",
    );
    await until(async () => !(await tap("Close ad")), "no ad on screen");
  }

  /** Taps the download, asks for another copy of an item the phone has, watches a premium item's
   * video, and waits for the alert titled `done`. */
  async function downloadUntil(done: string): Promise<void> {
    await until(() => look("tap", "Download", ".download-button"), "the download button");
    await until(async () => {
      if (await look("tapInAlert", done, en.all_ok)) return true;
      // An item the phone has already (the first card may be the add-on) asks before a copy.
      await look("tapInAlert", en.installed_another_copy, en.installed_another_copy);
      await look("tapInAlert", en.best_maps_tit, en.all_see);
      await tap("Close ad");
      return false;
    }, `the alert "${done}"`);
  }

  it("starts, syncs, installs a world into the game's folder, and on its next start hands off a nested add-on as a download", async () => {
    await page.goto(server.url);
    // The game counts as checked for, so no warning comes between the screens.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem("installed", "1");
    });
    await page.goto(server.url);
    await openItem(0, "");
    expect(await look("alert", "")).toBe(false);
    await downloadUntil(en.map_installed_tit);
    const world = await page.evaluate<string[]>(storedPaths, GAME_FOLDER + "minecraftWorlds/");
    expect(world.filter((path) => path.endsWith("/level.dat"))).toHaveLength(1);
    // The downloaded archive is gone once its files are in place.
    const left = await page.evaluate<string[]>(storedPaths, GAME_FOLDER + "map/");
    expect(left.filter((path) => /\.(zip|mcworld)$/.test(path))).toEqual([]);

    // The next start reads the catalogue kept in IndexedDB, and hands the game its files.
    await page.evaluate(() => localStorage.setItem("dev.install", "handoff"));
    await page.goto(server.url);
    await page.evaluate(keepDownloads);
    await openItem(1, NESTED_ADDON);
    await downloadUntil(en.map_sent_tit);
    const saved = await until(
      () =>
        page.evaluate<{ name: string; base64?: string } | false>(() => {
          const { saved } = window as unknown as { saved?: { name: string; base64?: string } };
          return saved?.base64 === undefined ? false : saved;
        }),
      "the saved download",
    );
    expect(saved.name).toMatch(/\.mcaddon$/);
    const file = join(temp.path, `${engine}.mcaddon`);
    writeFileSync(file, Buffer.from(saved.base64!, "base64"));
    const packs = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).trim().split("\n");
    expect(packs).toEqual([expect.stringMatching(/\.mcpack$/), expect.stringMatching(/\.mcpack$/)]);
    for (const [i, name] of packs.entries()) {
      const pack = join(temp.path, `${engine}-${i}.mcpack`);
      writeFileSync(pack, execFileSync("unzip", ["-p", file, name]));
      expect(execFileSync("unzip", ["-v", pack], { encoding: "utf8" })).toMatch(/Defl:N/);
      expect(execFileSync("unzip", ["-t", pack], { encoding: "utf8" })).toMatch(/No errors detected/);
    }
  }, 240_000);
});
