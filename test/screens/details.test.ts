import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedAppCheck } from "../../testing/doubles/app-check.ts";
import { createMemoryKeyValue } from "../../src/platform/node/kv.ts";
import { createDetailsCtrl, kindOf } from "../../src/screens/details.ts";
import { createHowToCtrl } from "../../src/screens/howto.ts";
import { GAME_ROOT, STAGING } from "../../src/install/folders.ts";
import { POPUP_STRING_KEYS } from "../../src/strings/popup-strings.ts";
import { STRING_TABLES } from "../../src/strings/strings.ts";
import { saveItemFacts } from "../../src/store/item-facts.ts";
import { drive, driveUntil, settle, until } from "../../testing/clock.ts";
import { demoPhones } from "../../testing/demo-catalogue.ts";
import type { RecordingLauncher } from "../../testing/doubles/launcher.ts";
import type { ScriptedAds } from "../../testing/doubles/ads.ts";
import type { StartedPhone } from "../../testing/phone.ts";

const phones = demoPhones();
const phone = phones.phone;

/** Selects an item the way the list does, then builds the screen and lets it become active. */
async function visit(p: StartedPhone, where = "premium=0", enter = true) {
  const [item] = await p.rows(`SELECT id, catid FROM maps WHERE ${where} ORDER BY id LIMIT 1`);
  if (!item) throw new Error(`no item where ${where}`);
  await p.ctx.services.Categories.get(String(item.catid).split(",")[0]!);
  await p.ctx.services.Maps.getmap(Number(item.id));
  const details = createDetailsCtrl(p.ctx);
  await details.build();
  if (enter) details.enter();
  return details;
}

describe("building the details screen", () => {
  it("shows the selected item and category with the app record", async () => {
    const p = await phone();
    const details = await visit(p, "id=13");
    expect(details.state.map.map((m) => m.id)).toEqual([13]);
    expect(details.state.cat.map((c) => c.id)).toEqual([2]);
    expect(details.state.appdata?.id).toBe(29);
    expect(details.state).toMatchObject({
      mapurl: "mod",
      directory: "file:///storage/emulated/0/games/com.mojang/mod/",
      rating: { rate: 5, max: 5 },
    });
    expect(details.imageUrl()).toBe(
      `${phones.server.url}/admin/img/mcmaps/mod/image/${String(details.state.map[0]!.img)}`,
    );
  });

  it.each([
    [0, "map", "file:///storage/emulated/0/games/com.mojang/minecraftWorlds/"],
    ["1", "mod", "file:///storage/emulated/0/games/com.mojang/mod/"],
    [2, "seed", "file:///storage/emulated/0/games/com.mojang/minecraftWorlds/"],
    [5, "map", undefined],
    [null, "map", undefined],
  ])("kind %s installs from the %s folder into %s", (kind, mapurl, directory) => {
    expect(kindOf(kind)).toEqual({ mapurl, directory });
  });

  it("shows the download's size from the content server, asked once and kept", async () => {
    const p = await phone();
    const details = await visit(p, "premium=0");
    await vi.waitFor(() => expect(details.state.size).toBeGreaterThan(0));
    const file = String(details.state.map[0]!.file);
    const url = `${p.platform.contentServer}/admin/img/mcmaps/${details.state.mapurl}/file/${file}`;
    const body = await fetch(url).then((r) => r.arrayBuffer());
    expect(details.state.size).toBe(body.byteLength);
    expect(details.size()).toMatch(/^[\d.]+ k?B$/);

    p.platform.http.contentLength = () => Promise.reject(new Error("not asked again"));
    const again = await visit(p, "premium=0");
    await vi.waitFor(() => expect(again.state.size).toBe(body.byteLength));
  });

  it("names the app's own author in a single-item app", async () => {
    const p = await phone({ appid: "30" });
    const [app] = await p.rows("SELECT author FROM apps WHERE id=30");
    if (!app) throw new Error("app 30 is not stored");
    const details = await visit(p, "1=1");
    expect(details.author()).toBe(app.author);
  });

  it("looks up the sixteen popup strings each time it becomes active", async () => {
    const p = await phone();
    const details = await visit(p);
    expect(details.state.strings).toEqual(Object.fromEntries(POPUP_STRING_KEYS.map((k) => [k, STRING_TABLES.en[k]])));
  });
});

describe("the one-time game check", () => {
  it("warns once per installation when the game is missing, also after a restart", async () => {
    const kv = createMemoryKeyValue();
    const first = await phone({ kv });
    await visit(first);
    const alert = await first.screens.dialog("Error");
    expect(alert).toMatchObject({
      message: "Minecraft PE is not installed on the device",
      buttons: [{ text: "OK", style: "confirm" }],
    });
    alert.press("OK");
    await visit(first);
    expect(first.appCheck.asked).toEqual(["com.mojang.minecraftpe"]);
    expect(kv.get("installed")).toBe("1");

    const restarted = await phone({ kv });
    await visit(restarted);
    expect(restarted.appCheck.asked).toEqual([]);
    expect(restarted.screens.dialogs).toEqual([]);
  });

  it("does not ask again after a question that failed, and shows nothing for it", async () => {
    const p = await phone();
    const failing = createScriptedAppCheck([], true);
    p.ctx.platform.appCheck = failing;
    await visit(p);
    await until(() => failing.asked.length === 1, "the question");
    await visit(p);
    expect(failing.asked).toEqual(["com.mojang.minecraftpe"]);
    expect(p.kv.get("installed")).toBe("1");
    expect(p.screens.dialogs).toEqual([]);
  });

  it("shows nothing when the game is there", async () => {
    const p = await phone({ installedApps: ["com.mojang.minecraftpe"] });
    await visit(p);
    await until(() => p.appCheck.asked.length === 1, "the question");
    await Promise.resolve();
    expect(p.screens.dialogs).toEqual([]);
  });
});

describe("the download button", () => {
  // The install's fixed delays (extraction, clean-up) and the rewarded video's wait run on the fake clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  it("downloads and installs a free item of a catalogue app at once", async () => {
    const p = await phone({ installedApps: ["com.mojang.minecraftpe"] });
    const details = await visit(p, "premium=0");
    const run = await drive(details.openWarn(String(details.state.map[0]!.file)), "the install");
    expect(run?.installed).toBe(true);
    expect(p.screens.overlays[0]!.progress.at(-1)).toMatch(/^Downloading\.\. 100 ?%$/);
    expect(p.screens.openDialogs.map((d) => d.title)).toEqual(["Map installed"]);
    await drive(run!.cleanedUp, "the clean-up");
  });

  it.each([
    ["a free item of a single-item app", "30", "1=1"],
    ["a premium item", "29", "premium=1"],
  ] as const)("asks for a video before downloading %s", async (_, appid, where) => {
    const p = await phone({ appid, installedApps: ["com.mojang.minecraftpe"] });
    if (appid === "30") await p.rows("UPDATE maps SET premium=0");
    const details = await visit(p, where);
    expect(await details.openWarn(String(details.state.map[0]!.file))).toBeUndefined();
    expect(p.screens.overlays).toEqual([]);
    expect(p.screens.openDialogs).toMatchObject([
      {
        title: "Best maps",
        message: "To download this item you need to watch rewarded video",
        buttons: [
          { text: "CANCEL", style: "warning" },
          { text: "WATCH", style: "confirm" },
        ],
      },
    ]);
  });

  it("starts the download once the rewarded video has closed, and not on cancel", async () => {
    const p = await phone({ installedApps: ["com.mojang.minecraftpe"] });
    await p.ctx.gates.appodealinit("demo-key");
    const details = await visit(p, "premium=1");
    const runs: ReturnType<typeof details.downFile>[] = [];
    const download = details.downFile;
    details.downFile = (file) => {
      const run = download(file);
      runs.push(run);
      return run;
    };
    const file = String(details.state.map[0]!.file);

    void details.openWarn(file);
    (await p.screens.dialog("Best maps")).press("CANCEL");
    void details.openWarn(file);
    (await p.screens.dialog("Best maps")).press("WATCH");
    await driveUntil(() => p.ads.showing === "rewarded", "the rewarded video");
    expect(p.ads.calls.at(-1)).toBe("showRewarded rewarded_vide-Button_click");
    expect(runs).toEqual([]);

    p.ads.close("rewarded");
    expect(runs).toHaveLength(1);
    const run = await drive(runs[0]!, "the install");
    expect(run.installed).toBe(true);
    expect(p.kv.get("downl")).toBe("1");
    await drive(run.cleanedUp, "the clean-up");
  });

  it.each([
    ["CANCEL", [], 1],
    ["Open the game", ["minecraft://"], 1],
    ["Install another copy", [], 2],
  ] as const)("asks before downloading an installed item again; %s", async (button, opened, installs) => {
    const p = await phone({ installedApps: ["com.mojang.minecraftpe"] });
    const first = await visit(p, "premium=0");
    const file = String(first.state.map[0]!.file);
    expect(first.state.installed).toBeUndefined();
    const run = await drive(first.openWarn(file), "the first install");
    await drive(run!.cleanedUp, "the clean-up");
    expect(first.state.installed).toBe("installed");

    const details = await visit(p, "premium=0");
    expect(details.state.installed).toBe("installed");
    const asking = details.openWarn(file);
    const dialog = await p.screens.dialog("Installed");
    expect(dialog.message).toBe(`“${details.display(details.state.map[0]!.names)}” is installed already.`);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Open the game", "confirm"],
      ["Install another copy", "plain"],
      ["CANCEL", "warning"],
    ]);
    dialog.press(button);
    const again = await drive(asking, "the answer");
    if (again) await drive(again.cleanedUp, "the clean-up");
    expect((p.platform.launcher as RecordingLauncher).opened).toEqual(opened);
    expect(p.screens.overlays).toHaveLength(installs * 2);
  });

  it("shows the bytes under the progress, and Cancel stops the download: nothing installed, nothing left, nothing said", async () => {
    const p = await phone({ installedApps: ["com.mojang.minecraftpe"] });
    const details = await visit(p, "premium=0");
    const file = String(details.state.map[0]!.file);
    const whole = await drive(details.openWarn(file), "a whole install");
    await drive(whole!.cleanedUp, "the clean-up");
    expect(p.screens.overlays[0]!.details.at(-1)).toMatch(/^([\d.]+ k?B) \/ \1$/);
    const worlds = await p.ctx.platform.files.list(GAME_ROOT + "minecraftWorlds/");
    const dialogs = p.screens.dialogs.length;

    const again = await visit(p, "premium=0");
    again.state.installed = undefined;
    const running = again.downFile(file);
    await p.screens.until(() => p.screens.overlays.length === 3);
    const overlay = p.screens.overlays[2]!;
    expect(overlay.cancelText).toBe("CANCEL");
    overlay.cancel!();
    const run = await drive(running, "the cancelled download");
    await drive(run.cleanedUp, "the clean-up");
    expect(run.installed).toBe(false);
    expect(overlay.visible).toBe(false);
    expect(p.screens.dialogs.slice(dialogs)).toEqual([]);
    expect(await p.ctx.platform.files.list(STAGING)).toEqual([]);
    expect(await p.ctx.platform.files.list(GAME_ROOT + "minecraftWorlds/")).toEqual(worlds);
    expect(await p.ctx.installs.all()).toHaveLength(1);
  });

  it("asks for a video when the app record has not arrived yet", async () => {
    const p = await phone({ installedApps: ["com.mojang.minecraftpe"] });
    const [item] = await p.rows("SELECT id FROM maps WHERE premium=0 LIMIT 1");
    if (!item) throw new Error("no free item");
    await p.ctx.services.Maps.getmap(Number(item.id));
    const details = createDetailsCtrl(p.ctx);
    const building = details.build();
    details.enter();
    expect(await details.openWarn("any.zip")).toBeUndefined();
    await building;
    expect(p.screens.openDialogs.map((d) => d.title)).toEqual(["Best maps"]);
  });
});

describe("going back", () => {
  it.each([
    ["a single-item app returns to the home screen", "30", { backs: 1, navigated: [] }],
    ["a catalogue app opens the maps list", "29", { backs: 0, navigated: ["mapslist"] }],
  ] as const)("%s", async (_, appid, expected) => {
    const p = await phone({ appid, installedApps: ["com.mojang.minecraftpe"] });
    const details = await visit(p, "1=1");
    details.goback();
    expect({ backs: p.screens.backs, navigated: p.screens.navigations.map((n) => n.route) }).toEqual(expected);
  });
});

describe("the how-to screen", () => {
  it("shows the three manual sections of the app record, markup kept in the own language", async () => {
    const p = await phone({ language: "en" });
    const howto = createHowToCtrl(p.ctx);
    await howto.build();
    const sections = howto.sections();
    expect(sections).toHaveLength(3);
    expect(sections[0]!.html).toBe("<b>Step 1.</b> Open a category &amp; pick a map, mod or seed.");
    // The catalogue names the image with its content hash.
    expect(sections[0]!.image).toMatch(
      new RegExp(`^${phones.server.url}/admin/img/mcicon/howto-1\\.[0-9a-f]{16}\\.png$`),
    );
  });

  it("shows a fallback text cleaned of its markup", async () => {
    const p = await phone({ language: "fr" });
    const howto = createHowToCtrl(p.ctx);
    await howto.build();
    expect(howto.sections()[0]!.html).toBe("Step 1. Open a category & pick a map, mod or seed.");
  });

  it.each([
    { where: "the consent library requires it", ads: { consent: "asked" as const }, offered: true },
    { where: "no consent is asked for", ads: {}, offered: false },
  ])("offers the privacy choices where $where", async ({ ads, offered }) => {
    const p = await phone({ ads });
    const scripted = p.platform.ads as ScriptedAds;
    const init = p.ctx.gates.appodealinit("demo-key");
    if (offered) scripted.answerConsent("personalised");
    await init;
    const howto = createHowToCtrl(p.ctx);
    await howto.build();
    howto.beforeEnter();
    expect(howto.state.privacyChoices).toBe(offered);
    if (!offered) return;
    const reopened = howto.privacyChoices();
    await until(() => scripted.calls.includes("showPrivacyOptions"), "the privacy choices open");
    scripted.answerConsent("nonPersonalised");
    await reopened;
    expect(scripted.calls.slice(scripted.calls.indexOf("showPrivacyOptions"))).toEqual([
      "showPrivacyOptions",
      "setPersonalised false",
      "showBanner",
    ]);
    expect(howto.state.privacyChoices).toBe(true);
  });

  it("leaves a section without text or image empty", async () => {
    const p = await phone();
    await p.rows("UPDATE apps SET manual2='', manual_img2='' WHERE id=29");
    const howto = createHowToCtrl(p.ctx);
    await howto.build();
    expect(howto.sections()[1]).toEqual({ html: undefined, image: undefined });
  });
});

describe("the game version an item needs", () => {
  const GAME = "com.mojang.minecraftpe";
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  /** The details of the first free item, its facts saying it needs `needed`. */
  async function visitNeeding(p: StartedPhone, needed: string | null) {
    const [item] = await p.rows("SELECT id FROM maps WHERE premium=0 ORDER BY id LIMIT 1");
    await saveItemFacts(p.state.db!, [{ id: Number(item!.id), downloads: 0, published: 1, game_version: needed }]);
    return visit(p, `id=${Number(item!.id)}`);
  }

  it("is shown on the details screen when the facts name it, and not otherwise", async () => {
    const p = await phone();
    const needing = await visitNeeding(p, "1.21.30");
    await until(() => needing.state.gameVersion !== undefined, "the facts read");
    expect(needing.gameVersionNeeded()).toBe("Needs Minecraft 1.21.30 or newer");
    const unknown = await visitNeeding(p, null);
    await settle();
    expect(unknown.gameVersionNeeded()).toBeUndefined();
  });

  it("warns before installing on an older game, naming the item and both versions; Cancel installs nothing", async () => {
    const p = await phone({ installedApps: [GAME], appVersions: { [GAME]: "1.20.81.01" } });
    const details = await visitNeeding(p, "1.21.30");
    await until(() => details.state.gameVersion === "1.21.30", "the facts read");
    const name = details.display(details.state.map[0]!.names);

    const asked = details.openWarn(String(details.state.map[0]!.file));
    const warning = await p.screens.dialog("Older game version");
    expect(warning.message).toBe(
      `“${name}” needs Minecraft 1.21.30 or newer; this phone has 1.20.81.01. It may not work until the game is updated.`,
    );
    expect(warning.buttons).toEqual([
      { text: "CANCEL", style: "warning" },
      { text: "Install anyway", style: "confirm" },
    ]);
    warning.press("CANCEL");
    expect(await asked).toBeUndefined();
    expect(p.screens.overlays).toEqual([]);
  });

  it("installs anyway when the player says so", async () => {
    const p = await phone({ installedApps: [GAME], appVersions: { [GAME]: "1.20.81.01" } });
    const details = await visitNeeding(p, "1.21.30");
    await until(() => details.state.gameVersion === "1.21.30", "the facts read");
    const asked = details.openWarn(String(details.state.map[0]!.file));
    (await p.screens.dialog("Older game version")).press("Install anyway");
    const run = await drive(asked, "the install");
    expect(run?.installed).toBe(true);
    await drive(run!.cleanedUp, "the clean-up");
  });

  it.each([
    ["a game as new as the item needs", { [GAME]: "1.21.30" }],
    ["a newer game", { [GAME]: "1.21.51.02" }],
    ["a game whose version the phone cannot tell", {}],
    ["a version name that starts with no number", { [GAME]: "beta" }],
  ])("installs with nothing asked on %s", async (_, appVersions) => {
    const p = await phone({ installedApps: [GAME], appVersions });
    const details = await visitNeeding(p, "1.21.30");
    await until(() => details.state.gameVersion === "1.21.30", "the facts read");
    const run = await drive(details.openWarn(String(details.state.map[0]!.file)), "the install");
    expect(run?.installed).toBe(true);
    expect(p.screens.dialogs.map((d) => d.title)).not.toContain("Older game version");
    await drive(run!.cleanedUp, "the clean-up");
  });
});
