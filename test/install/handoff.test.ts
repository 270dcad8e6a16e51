// The hand-off road from the download button: the demo archive downloaded from the real
// content server, made into the game's file, handed to the game (a recording stand-in), and
// the same prompt saying it was sent; no storage permission, no game folders.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { INSTALL_MESSAGES } from "../../src/install/messages.ts";
import type { PackHeader } from "../../src/store/installs.ts";
import { createNodeHandoff } from "../../src/platform/node/game-handoff.ts";
import { createRecordingGame, type RecordingGame } from "../../testing/doubles/game.ts";
import { REFUSED_CONTENT, RESHAPED_CONTENT } from "../../testing/handoff-archives.ts";
import { drive } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import type { StartedPhone } from "../../testing/phone.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
let game: RecordingGame;

beforeEach(() => {
  phone = phones.phone;
  game = createRecordingGame();
  phone.platform.installRoad = "handoff";
  phone.platform.handoff = createNodeHandoff({
    root: phone.root,
    folder: join(phone.base, "handoff"),
    openWithGame: game.openWithGame,
    log: phone.platform.log,
  });
});

async function install(someKey: number, file: string) {
  const run = await drive(downFile(phone.context(someKey), file), `the hand-off of ${file}`);
  await drive(run.cleanedUp, "the clean-up");
  return run;
}

describe("the hand-off road", () => {
  it.each([
    {
      name: "a world",
      someKey: 0,
      file: "caves-and-cliffs.mcworld",
      sent: "caves-and-cliffs.mcworld",
    },
    {
      name: "a wrapped world in a zip",
      someKey: 0,
      file: "castle-siege.zip",
      sent: "castle-siege.mcworld",
    },
    { name: "a pack", someKey: 1, file: "furniture-pack.mcpack", sent: "furniture-pack.mcpack" },
    {
      name: "a mod pair",
      someKey: 1,
      file: "more-ores-and-tools.zip",
      sent: "more-ores-and-tools.mcaddon",
    },
    {
      name: "an add-on",
      someKey: 1,
      file: "zombie-apocalypse.addon",
      sent: "zombie-apocalypse.mcaddon",
    },
    {
      name: "a seed",
      someKey: 2,
      file: "village-at-spawn.zip",
      sent: "village-at-spawn.mcworld",
    },
  ])("$name is sent to the game as $sent, and the result says so", async ({ someKey, file, sent }) => {
    const run = await install(someKey, file);
    expect(run.installed).toBe(true);
    expect(run.sent).toMatchObject({ name: sent, kind: sent.slice(sent.lastIndexOf(".") + 1) });
    expect(game.opened.map((o) => o.file)).toEqual([run.sent]);
    expect(game.opened[0]?.bytes.length).toBe(run.sent!.size);
    expect(phone.permissions.requests).toEqual([]);
    // Nothing but the download ever touched the storage, and the download is gone.
    expect(await phone.tree()).toEqual(["games/", "games/com.mojang/", "games/com.mojang/mcpack/"]);
    expect(phone.screens.openDialogs.map((d) => [d.title, d.message])).toEqual([
      [phone.strings.map_sent_tit, phone.strings.map_sent_desc],
    ]);
    expect(phone.strings.map_sent_tit).toBe("Map sent to Minecraft PE");
    expect(phone.kv.get("downl")).toBe("1");
    // "My content" lists what was sent to the game; the game owns its files.
    expect((await phone.installs.all()).map((r) => [r.road, r.sent, r.created])).toEqual([["handoff", sent, []]]);
  });

  it.each([
    { name: "an archive with nothing the game imports", file: "readme-only.zip", message: "notGameContent" as const },
    { name: "a file that is no archive", file: "not-a-zip.zip", message: "unpackFailed" as const },
  ])("$name is told, and nothing is sent", async ({ file, message }) => {
    const run = await install(0, file);
    expect([run.installed, run.sent]).toEqual([false, undefined]);
    expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings[INSTALL_MESSAGES[message]]]);
    expect(game.opened).toEqual([]);
    expect(await phone.installs.all()).toEqual([]);
    expect(await phone.tree()).toEqual(["games/", "games/com.mojang/", "games/com.mojang/mcpack/"]);
    expect(phone.platform.log.lines.some((l) => l.startsWith("ERROR GAME FILE ="))).toBe(true);
  });

  it.each([
    {
      name: "a phone that cannot open the file with the game",
      fail: (): void => void (game.refuse = new Error("No Activity found to handle Intent")),
      message: "handoffFailed" as const,
      logged: true,
    },
    {
      name: "a chooser closed without taking the file",
      fail: (): void => void (game.declined = true),
      message: "handoffDeclined" as const,
      logged: false,
    },
    {
      name: "a file saved or sent elsewhere instead",
      fail: (): void => void (game.elsewhere = true),
      message: "handoffShared" as const,
      logged: false,
    },
  ])("$name is told; nothing counts as sent, the earlier record stays as it was", async ({ fail, message, logged }) => {
    const item = { id: 4, upd: 100 };
    const first = await drive(downFile(phone.context(0, item), "caves-and-cliffs.mcworld"), "the first hand-off");
    await drive(first.cleanedUp, "the first record");
    const before = await phone.installs.all();
    phone.screens.dialogs.length = 0;
    fail();
    const run = await drive(
      downFile(phone.context(0, { ...item, upd: 200 }, true), "caves-and-cliffs.mcworld"),
      "the update",
    );
    expect([run.installed, run.sent]).toEqual([false, undefined]);
    expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings[INSTALL_MESSAGES[message]]]);
    expect(await phone.installs.all()).toEqual(before);
    expect(before.map((r) => r.stamp)).toEqual([100]);
    expect(phone.platform.log.lines.some((l) => l.includes("No Activity found"))).toBe(logged);
  });

  describe("the duplicate rule, judged from the install records", () => {
    const same = (packs: PackHeader[]) => packs;
    const versioned = (version: number[]) => (packs: PackHeader[]) => packs.map((p) => ({ ...p, version }));
    it.each([
      { name: "the same pack sent before", file: "furniture-pack.mcpack", before: same, outcome: "asked" },
      {
        name: "the add-on's two packs sent before",
        file: "zombie-apocalypse.addon",
        before: same,
        outcome: "asked",
      },
      {
        name: "one of the add-on's two packs sent before",
        file: "zombie-apocalypse.addon",
        before: (packs: PackHeader[]) => packs.slice(1),
        outcome: "sent",
      },
      {
        name: "an older version sent before",
        file: "furniture-pack.mcpack",
        before: versioned([0, 9, 5]),
        outcome: "sent",
      },
      {
        name: "a newer version sent before",
        file: "furniture-pack.mcpack",
        before: versioned([2, 0, 0]),
        outcome: "sent",
      },
      // Archives among the maps' files.
      {
        name: "a manifest that cannot be read",
        file: "broken-manifest.mcpack",
        someKey: 0,
        before: same,
        outcome: "sent",
      },
      {
        name: "packs nested as files, whose headers are not read",
        file: "bundle.mcaddon",
        someKey: 0,
        before: same,
        outcome: "sent",
      },
    ])("$name: $outcome", async ({ file, someKey = 1, before, outcome }) => {
      await install(someKey, file);
      const [first] = await phone.installs.all();
      const { id, ...earlier } = first!;
      await phone.installs.remove(id);
      await phone.installs.add({ ...earlier, packs: before(earlier.packs) });
      const sentFirst = game.opened.map((o) => o.file);
      phone.screens.dialogs.length = 0;

      const running = downFile(phone.context(someKey), file);
      if (outcome === "asked") {
        // The player may have removed it inside the game since: Cancel sends nothing.
        (await drive(phone.screens.dialog("Already sent"), "the question")).press(phone.strings.all_cancel);
        const run = await drive(running, "the hand-off");
        await drive(run.cleanedUp, "the clean-up");
        const records = await phone.installs.all();
        expect([run.installed, run.sent]).toEqual([false, undefined]);
        expect(game.opened.map((o) => o.file)).toEqual(sentFirst);
        expect(records.map((r) => r.packs)).toEqual([before(earlier.packs)]);
        expect(phone.screens.dialogs.map((d) => d.title)).toEqual(["Already sent"]);
      } else {
        const run = await drive(running, "the hand-off");
        await drive(run.cleanedUp, "the clean-up");
        const records = await phone.installs.all();
        expect(records).toHaveLength(1);
        expect(run.installed).toBe(true);
        expect(game.opened.map((o) => o.file)).toEqual([...sentFirst, run.sent]);
        // The record holds the headers of what was sent now.
        expect(records[0]!.packs).toEqual(earlier.packs);
        expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings.map_sent_tit]);
      }
    });

    it("sent before, then sent again when the player asks: the game gets it once more", async () => {
      await install(1, "furniture-pack.mcpack");
      const running = downFile(phone.context(1), "furniture-pack.mcpack");
      (await drive(phone.screens.dialog("Already sent"), "the question")).press("Send again");
      const run = await drive(running, "the hand-off");
      await drive(run.cleanedUp, "the clean-up");
      expect(run.installed).toBe(true);
      expect(game.opened).toHaveLength(2);
      expect(await phone.installs.all()).toHaveLength(1);
    });

    it("each pack's header is recorded as its manifest gives it, an unreadable one logged", async () => {
      await install(1, "zombie-apocalypse.addon");
      const packs = (await phone.installs.all())[0]!.packs;
      expect(packs.map((p) => p.type).sort()).toEqual(["data", "resources"]);
      for (const p of packs)
        expect(p).toMatchObject({ uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), version: [1, 0, 0] });
      await install(0, "broken-manifest.mcpack");
      // Sent again as the same item, whose record now holds no header.
      expect((await phone.installs.all()).map((r) => r.packs)).toEqual([[]]);
      expect(phone.platform.log.lines.some((l) => l.startsWith("ERROR MANIFEST ="))).toBe(true);
    });
  });
});

describe("the hand-off road checks the archive as the direct road does, and shapes the game's file", () => {
  /** The message of the logged failure to make the game's file. */
  const loggedFailure = () => {
    const line = phone.platform.log.lines.find((l) => l.startsWith("ERROR GAME FILE ="));
    return line && (JSON.parse(line.slice(line.indexOf("> ") + 2)) as { message: string }).message;
  };

  it.each(Object.entries(REFUSED_CONTENT))(
    "%s is refused before anything is made: the unpack failure is told, nothing is sent",
    async (file, { says }) => {
      const run = await install(0, file);
      expect([run.installed, run.sent]).toEqual([false, undefined]);
      expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings[INSTALL_MESSAGES.unpackFailed]]);
      expect(loggedFailure()).toContain(says);
      expect(game.opened).toEqual([]);
      expect(await phone.installs.all()).toEqual([]);
      expect(await readdir(join(phone.base, "handoff")).catch(() => [])).toEqual([]);
      expect(await phone.tree()).toEqual(["games/", "games/com.mojang/", "games/com.mojang/mcpack/"]);
    },
  );

  it.each([
    ...Object.entries(RESHAPED_CONTENT).map(([file, { kind }]) => ({ file, kind })),
    { file: "island-survival-template.mctemplate", kind: "mctemplate" },
  ])("$file is sent to the game as a .$kind", async ({ file, kind }) => {
    const run = await install(0, file);
    expect(run.installed).toBe(true);
    expect(run.sent).toMatchObject({ name: file.replace(/\.[^.]+$/, `.${kind}`), kind });
    expect(game.opened.map((o) => o.file)).toEqual([run.sent]);
    expect(await readdir(join(phone.base, "handoff"))).toEqual([run.sent!.name]);
    expect(phone.screens.openDialogs.map((d) => d.title)).toEqual([phone.strings.map_sent_tit]);
  });
});
