// Downloads and installs that cannot go on: each hides its overlay, says why
// in one short alert, and leaves the game's folders as they were.
import { readdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { INSTALL_MESSAGES, type InstallMessage } from "../../src/install/messages.ts";
import { NETWORK_LIMITS } from "../../src/platform/shared/network-limits.ts";
import type { Files } from "../../src/platform/ports/files.ts";
import type { Downloader } from "../../src/platform/ports/network.ts";
import { POPUP_STRING_KEYS } from "../../src/strings/popup-strings.ts";
import { createStrings } from "../../src/strings/strings.ts";
import { closedAddress } from "../../testing/contracts/transfer-server.ts";
import { drive } from "../../testing/clock.ts";
import { REFUSED_ARCHIVES, useInstallPhones, WORLD_LAYOUTS } from "../../testing/install-catalogue.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";
import { EMPTY_GAME_FOLDERS } from "../../testing/demo-trees.ts";
import { REFUSED_CONTENT } from "../../testing/handoff-archives.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

async function attempt(someKey: number, file: string, item = {}) {
  const run = await drive(downFile(phone.context(someKey, item), file), `the download of ${file}`);
  await drive(run.cleanedUp, "the clean-up");
  return run;
}

function expectOneAlert(message: InstallMessage) {
  expect(phone.screens.dialogs.map((d) => ({ title: d.title, buttons: d.buttons }))).toEqual([
    { title: phone.strings[INSTALL_MESSAGES[message]], buttons: [{ text: phone.strings.all_ok, style: "confirm" }] },
  ]);
  expect(phone.screens.overlays.every((o) => !o.visible)).toBe(true);
}

describe("permissions", () => {
  it.each([
    { answer: "refuse" as const, message: "permissionRefused" as const },
    { answer: "fail" as const, message: "permissionFailed" as const },
  ])("$answer: nothing is downloaded, the overlay goes and the alert says why", async ({ answer, message }) => {
    phone.permissions.answer = answer;
    const run = await attempt(0, "caves-and-cliffs.mcworld");
    expect(run.installed).toBe(false);
    expect(phone.permissions.requests).toEqual([["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]]);
    expectOneAlert(message);
    expect(await phone.tree()).toEqual([]);
    expect(phone.kv.get("downl")).toBe("1");
  });
});

describe("failed downloads", () => {
  it("a file the server does not have: the alert, and no file left", async () => {
    const run = await attempt(0, "no-such-map.mcworld");
    expect(run.installed).toBe(false);
    expectOneAlert("downloadFailed");
    expect(await phone.tree()).toEqual([]);
    expect(phone.kv.get("downl")).toBe("1");
  });

  it("the alert speaks the device's language", async () => {
    const strings = createStrings();
    strings.setLanguage("ru");
    const context = { ...phone.context(0), strings: strings.batch(POPUP_STRING_KEYS) };
    await drive(downFile(context, "no-such-map.mcworld"), "the failed download");
    expect(phone.screens.dialogs.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([
      ["Загрузка не удалась, поэтому ничего не установлено. Проверьте подключение и попробуйте снова.", ["ОК"]],
    ]);
  });

  it("a content server that is not there: the alert, and no file left", async () => {
    phone.platform.contentServer = await closedAddress();
    await attempt(0, "caves-and-cliffs.mcworld");
    expectOneAlert("downloadFailed");
    expect(await phone.tree()).toEqual([]);
  });
});

describe("a download that stalls", () => {
  /** Announces 2,000 bytes, sends the first 1,000, then nothing more, holding the connection open. */
  async function stallingServer() {
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-length": 2000 });
      res.write(Buffer.alloc(1000));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () =>
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(resolve);
        }),
    };
  }

  /** Resolves once the phone's download has received `bytes`, as its progress reports them. */
  function received(bytes: number): Promise<void> {
    const downloader = phone.platform.downloader;
    return new Promise((resolve) => {
      phone.platform.downloader = {
        download: (url, target, onProgress) =>
          downloader.download(url, target, (done, total) => {
            onProgress(done, total);
            if (done === bytes) resolve();
          }),
      };
    });
  }

  it("fails with the download alert once nothing came for the limit, leaves no partial file, and the next try installs", async () => {
    // The silence is read on the clock, so this test moves the clock with the timers: the
    // limit passes when the test says, however long the real transfer took.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const stalling = await stallingServer();
    try {
      phone.platform.contentServer = stalling.url;
      const half = received(1000);
      const first = downFile(phone.context(0), "caves-and-cliffs.mcworld");
      await half;
      expect(phone.screens.overlays[0]?.progress.at(-1)).toBe("Downloading.. 50 %");
      await vi.advanceTimersByTimeAsync(NETWORK_LIMITS.downloadSilenceMs);
      const run = await first;
      expect(run.installed).toBe(false);
      expectOneAlert("downloadFailed");
      // The failed run's clean-up empties the staging folder (the tree is read once it has: a
      // folder it removes would vanish under the walk); the next try starts once it is done.
      await run.cleanedUp;
      expect((await phone.tree()).filter((path) => !path.endsWith("/"))).toEqual([]);
    } finally {
      await stalling.close();
    }

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    phone.platform.contentServer = phones.server.url;
    phone.screens.dialogs.splice(0);
    const again = await attempt(0, "caves-and-cliffs.mcworld");
    expect(again.installed).toBe(true);
    expect(await phone.tree(GAMES + "minecraftWorlds")).toContain("caves-and-cliffs/level.dat");
  });
});

describe("names refused before any request", () => {
  let requests: string[];
  beforeEach(() => {
    requests = [];
    const downloader: Downloader = { download: async (url) => void requests.push(url) };
    phone.platform.downloader = downloader;
  });

  it.each([
    { name: "a file name with a parent folder", file: "../caves-and-cliffs.mcworld", item: {} },
    { name: "a file name with a folder", file: "maps/caves-and-cliffs.mcworld", item: {} },
    { name: "a file name with a backslash", file: "maps\\caves.mcworld", item: {} },
    { name: "a file name with NUL", file: "caves\0.mcworld", item: {} },
    { name: "a file name with a control character", file: "caves\u001b.mcworld", item: {} },
    { name: "a file name starting with a dot", file: ".caves.mcworld", item: {} },
    { name: "an image name with a parent folder", file: "caves-and-cliffs.mcworld", item: { img: "../../x.png" } },
  ])("$name", async ({ file, item }) => {
    const run = await attempt(0, file, item);
    expect(run.installed).toBe(false);
    expectOneAlert("unplainName");
    expect(phone.screens.overlays).toEqual([]);
    expect(requests).toEqual([]);
    expect(phone.permissions.requests).toEqual([]);
    expect(phone.kv.get("downl")).toBeNull();
  });

  it("an item of a kind without an install directory", async () => {
    await attempt(7, "caves-and-cliffs.mcworld");
    expectOneAlert("noDirectory");
    expect(requests).toEqual([]);
  });
});

describe("archives that cannot be unpacked", () => {
  it.each(Object.keys(REFUSED_ARCHIVES))(
    "%s: the alert; nothing escapes, nothing is left behind, earlier content is kept",
    async (file) => {
      await phone.put(GAMES + "minecraftWorlds/Old World/level.dat", "old");
      await phone.put(GAMES + "mcpack/left from an earlier run.txt", "stale");
      const run = await attempt(0, file);
      expect(run.installed).toBe(false);
      expectOneAlert("unpackFailed");
      expect(await phone.tree(GAMES)).toEqual(
        [...EMPTY_GAME_FOLDERS, "minecraftWorlds/Old World/", "minecraftWorlds/Old World/level.dat"].sort(),
      );
      expect(await phone.read(GAMES + "minecraftWorlds/Old World/level.dat")).toBe("old");
      expect(await phone.tree()).toEqual([
        "games/",
        "games/com.mojang/",
        ...(await phone.tree(GAMES)).map((p) => "games/com.mojang/" + p),
      ]);
      expect(await readdir(phone.base)).toEqual(["storage"]);
    },
  );

  it.each(Object.keys(WORLD_LAYOUTS))("%s installs like any world", async (file) => {
    const run = await attempt(0, file);
    expect(run.installed).toBe(true);
    const name = file.replace(".mcworld", "");
    expect(await phone.tree(GAMES + "minecraftWorlds")).toEqual([
      `${name}/`,
      `${name}/db/`,
      `${name}/db/CURRENT`,
      `${name}/level.dat`,
    ]);
  });
});

describe("routings whose file operations fail", () => {
  const refuse = (what: string) => () => Promise.reject(new Error(`${what} refused`));
  const logged = () => phone.platform.log.lines.filter((line) => line.startsWith("ERROR INSTALL"));

  it.each<{ name: string; someKey: number; file: string; broken: (files: Files) => Partial<Files> }>([
    {
      name: "a pack whose moves all fail",
      someKey: 1,
      file: "furniture-pack.mcpack",
      broken: () => ({ move: refuse("move") }),
    },
    {
      name: "a wrapped pack whose move fails",
      someKey: 1,
      file: "dragon-mounts.mcpack",
      broken: () => ({ move: refuse("move") }),
    },
    {
      name: "a world whose move fails",
      someKey: 0,
      file: "caves-and-cliffs.mcworld",
      broken: () => ({ move: refuse("move") }),
    },
    {
      name: "a template whose folder cannot be created",
      someKey: 0,
      file: "island-survival-template.mctemplate",
      broken: (files) => ({
        createDir: (path: string) => (path.includes("world_templates") ? refuse("create")() : files.createDir(path)),
      }),
    },
    {
      name: "a mod whose moves all fail",
      someKey: 1,
      file: "more-ores-and-tools.zip",
      broken: () => ({ move: refuse("move") }),
    },
  ])(
    "$name: the install-failed alert instead of the prompt, and the log says why",
    async ({ someKey, file, broken }) => {
      phone.platform.files = { ...phone.platform.files, ...broken(phone.platform.files) };
      const run = await attempt(someKey, file);
      expect(run.installed).toBe(false);
      expectOneAlert("installFailed");
      expect(logged().length).toBeGreaterThan(0);
      expect(logged().join("\n")).toMatch(/refused/);
      for (const folder of ["resource_packs", "behavior_packs", "minecraftWorlds"])
        expect(await phone.tree(GAMES + folder)).toEqual([]);
    },
  );

  it("a mod whose behaviour folder cannot move: installed, with the failure in the log", async () => {
    const files = phone.platform.files;
    phone.platform.files = {
      ...files,
      move: (path, toDir, name) => (name.includes("Behaviour") ? refuse("move")() : files.move(path, toDir, name)),
    };
    const run = await attempt(1, "more-ores-and-tools.zip");
    expect(run.installed).toBe(true);
    expect(phone.screens.dialogs.map((d) => d.title)).toEqual([phone.strings.map_installed_tit]);
    expect(await phone.tree(GAMES + "resource_packs")).toContain("More Ores and Tools Resource/");
    expect(logged()).toEqual([expect.stringContaining("More Ores and Tools Behaviour")]);
  });
});

describe("archives the direct road refuses whole, nested ones included", () => {
  // Nested past the depth the direct road unpacks, that bomb stays packed: nothing of it is written.
  it.each(Object.keys(REFUSED_CONTENT).filter((file) => file !== "nested-deep-bomb.mcaddon"))(
    "%s: the unpack failure is told and nothing reaches the game's folders",
    async (file) => {
      const run = await attempt(0, file);
      expect(run.installed).toBe(false);
      expectOneAlert("unpackFailed");
      const placed = (await phone.tree(GAMES)).filter((p) => !p.startsWith("mcpack/") && !p.endsWith("/"));
      expect(placed).toEqual([]);
      expect(await phone.installs.all()).toEqual([]);
    },
  );
});

it("an archive of two packs claiming one uuid, whatever the case, installs neither and says why", async () => {
  const run = await attempt(0, "twins.mcaddon");
  expect(run.installed).toBe(false);
  expectOneAlert("duplicatePack");
  expect((await phone.tree(GAMES)).filter((p) => !p.startsWith("mcpack/") && !p.endsWith("/"))).toEqual([]);
});
