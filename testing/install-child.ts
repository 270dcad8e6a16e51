// One run of the phone's app as a process of its own, installing one item, for
// the tests that end the app in the middle of an install or fill its disk.
// Arguments: the content server, the app's folder, the folder holding the
// shared storage, the item's file, kind and id, and what happens once the
// first entry is in a game folder:
// - "hang": prints "placed <address>" and never moves another (the test kills it);
// - "fill": fills the file system of the app's folder, goes on, and prints the
//   outcome as one JSON line, then a fresh start's with the space given back;
// - "backup-full": once the install is done, plays in the world, fills the file
//   system of the shared storage and uninstalls; prints what became of it.
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { downFile } from "../src/install/download/down-file.ts";
import { UNPACKED } from "../src/install/folders.ts";
import { BACKUPS } from "../src/install/record/world-backups.ts";
import { createNodeFiles } from "../src/platform/node/files.ts";
import type { Files } from "../src/platform/ports/files.ts";
import { openPhone } from "./phone.ts";

const [contentServer, app, base, file, someKey, itemId, mode] = process.argv.slice(2) as string[] & { length: 7 };

function fillDisk(dir: string): string {
  const filler = join(dir, "filler");
  const fd = openSync(filler, "w");
  const block = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
  return filler;
}

const storage = createNodeFiles(join(base!, "storage"));
let placed = 0;
let filler: string | undefined;
const files: Files = {
  ...storage,
  async move(path, toDir, name) {
    const fromUnpacked = path.startsWith(UNPACKED.slice(0, -1));
    if (fromUnpacked && placed > 0 && mode === "hang") return new Promise<void>(() => {});
    await storage.move(path, toDir, name);
    if (!fromUnpacked) return;
    placed++;
    if (mode === "hang") process.stdout.write(`placed ${toDir}${name}\n`);
    else if (mode === "fill") filler ??= fillDisk(app!);
  },
};

const phone = await openPhone(contentServer!, { folders: { app: app!, base: base! }, platform: { files } });
const launch = await phone.launch();
const run = await downFile(launch.context(Number(someKey), { id: Number(itemId) }), file!);
await run.cleanedUp;
if (mode === "backup-full") {
  const [record] = await launch.installs.all();
  const world = record!.created[0]!.path;
  await phone.put(`${world}/db/000009.ldb`, "progress");
  const before = await phone.tree(world);
  filler = fillDisk(base!);
  const failure = await launch.uninstall(record!).then(
    () => "uninstalled",
    (e: unknown) => (e as Error).constructor.name,
  );
  const outcome = {
    failure,
    whole: JSON.stringify(await phone.tree(world)) === JSON.stringify(before),
    records: (await launch.installs.all()).length,
    backups: (await launch.installs.backups.all()).length,
    copies: await phone.tree(BACKUPS),
  };
  rmSync(filler);
  process.stdout.write(JSON.stringify({ outcome, log: launch.log }) + "\n");
  await phone.close();
  process.exit(0);
}
const outcome = {
  installed: run.installed,
  alerts: launch.screens.dialogs.map((d) => d.title),
  records: (await launch.installs.all()).length,
  journals: (await launch.installs.journal.pending()).length,
};
if (filler) rmSync(filler);
const fresh = await phone.launch();
const afterwards = {
  records: (await fresh.installs.all()).length,
  journals: (await fresh.installs.journal.pending()).length,
};
process.stdout.write(JSON.stringify({ outcome, afterwards, log: launch.log }) + "\n");
await phone.close();
