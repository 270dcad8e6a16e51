// The console tells a publisher where the app will put an uploaded archive: for every archive of
// the demo catalogue, the folders it names are those the app's own install fills on a phone with
// empty game folders, and the game file is the one the hand-off road makes.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { inspectArchive } from "../../server/console/archive/inspect.ts";
import { demoDraft } from "../../server/demo/catalogue.ts";
import { downFile } from "../../src/install/download/down-file.ts";
import { createLineLog } from "../../src/platform/node/log.ts";
import { ITEM_FOLDERS, type ItemFolder } from "../../src/protocol/file-names.ts";
import { drive } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { GAMES, type StartedPhone } from "../../testing/phone.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";

const phones = useInstallPhones();
let phone: StartedPhone;
beforeEach(() => void (phone = phones.phone));

const work = tempDir("console-archive-");
afterAll(() => work.remove());

const ARCHIVES = [...demoDraft().files]
  .flatMap(([path, data]) => {
    const [, folder, part, name] = path.split("/");
    return part === "file" ? [{ folder: folder as ItemFolder, name: name!, data }] : [];
  })
  .filter((archive, i, all) => all.findIndex((other) => other.name === archive.name) === i);

describe("what the console says of a demo archive", () => {
  it.each(ARCHIVES)("$folder/$name: the folders the app's install fills", async ({ folder, name, data }) => {
    const upload = join(work.path, "uploads", `${folder}-${name}`);
    await mkdir(join(work.path, "uploads"), { recursive: true });
    await writeFile(upload, data);
    const report = await inspectArchive(
      upload,
      { given: name, base: "unused" },
      folder,
      join(work.path, "work"),
      createLineLog(),
    );

    const run = await drive(downFile(phone.context(ITEM_FOLDERS.indexOf(folder)), name), `the install of ${name}`);
    await drive(run.cleanedUp, `the clean-up after ${name}`);
    expect(run.installed).toBe(true);
    const installed = (await phone.installs.all()).flatMap((record) => record.created.map((entry) => entry.path));
    expect(report.folders.sort()).toEqual(installed.map((path) => path.slice(GAMES.length)).sort());
    expect(report.name).toBe(name);
    expect(report.gameFile.name).toBe(`${name.split(".")[0]}.${report.gameFile.kind}`);
  });
});
