// The install as a transaction and the backups of worlds, on the bench world,
// in one run: the journal's share of an install (the walk of what will be
// placed and the committed journal row, against the whole of unpacking,
// naming, journalling, placing and recording), and a backup and an export of
// the installed world against Info-ZIP `zip -qr` of the same folder. Run with
// `tsx bench/world-backup.ts`.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { UNPACKED } from "../src/install/folders.ts";
import { recordInstall } from "../src/install/record/library.ts";
import { ownedEntry } from "../src/install/record/ownership.ts";
import { nameAll, placeAll } from "../src/install/placement.ts";
import { planWorld } from "../src/install/plan/by-folder-names.ts";
import { backUpWorld, deleteBackup } from "../src/install/record/world-backups.ts";
import { openNodeDatabase } from "../src/platform/node/database.ts";
import { createNodeExtractor } from "../src/platform/node/extractor.ts";
import { createNodeFiles, storagePath } from "../src/platform/node/files.ts";
import { createNodeHandoff } from "../src/platform/node/game-handoff.ts";
import { createLineLog } from "../src/platform/node/log.ts";
import { createInstallRecords } from "../src/store/installs.ts";
import { wrappedWorld } from "./lib/bench-world.ts";

const line = (name: string, value: number) => console.log(`world-backup ${name}: ${+value.toFixed(3)}`);
const since = (started: number) => performance.now() - started;

const base = await mkdtemp(join(tmpdir(), "bench-world-backup-"));
try {
  const root = join(base, "storage");
  await mkdir(join(root, "dl"), { recursive: true });
  await writeFile(join(root, "dl", "world.zip"), wrappedWorld());
  const files = createNodeFiles(root);
  const extractor = createNodeExtractor(root);
  const log = createLineLog(true);
  const db = openNodeDatabase(join(base, "theone.db"));
  const installs = createInstallRecords(db);
  const handoff = createNodeHandoff({
    root,
    folder: join(base, "exports"),
    openWithGame: async () => "taken" as const,
    log,
  });
  const item = { id: 1, someKey: 0, names: { en: "Bench" }, img: "", upd: 1, file: "world.mcworld" };

  const rounds = 3;
  let share = Infinity;
  let installMs = Infinity;
  let backup = Infinity;
  let exported = Infinity;
  let zip = Infinity;
  for (let i = 0; i < rounds; i++) {
    await rm(join(root, "games"), { recursive: true, force: true });
    const started = performance.now();
    await extractor.extract("file:///storage/emulated/0/dl/world.zip", UNPACKED, () => {});
    const placements = await planWorld(files, log, UNPACKED, "world");
    const { named } = await nameAll(files, placements);
    const journalled = performance.now();
    const entries = await Promise.all(
      named.map(async ({ placement, path }) => ({ path, files: await files.walk(placement.from) })),
    );
    const journal = await installs.journal.begin(entries);
    const journalMs = since(journalled);
    const report = await placeAll(files, log, named);
    const created = await Promise.all(report.placed.map(({ path }) => ownedEntry(files, path)));
    await recordInstall(installs, item, { road: "direct", created, packs: [] }, [], journal);
    const total = since(started);
    share = Math.min(share, journalMs / total);
    installMs = Math.min(installMs, total);

    const world = report.placed[0]!.path;
    const backedUp = performance.now();
    const outcome = await backUpWorld(files, log, installs.backups, { path: world, itemId: 1, itemNames: item.names });
    backup = Math.min(backup, since(backedUp));
    await deleteBackup(files, installs.backups, outcome.backup!);

    const exporting = performance.now();
    await handoff.exportWorld(world, "world", () => {});
    exported = Math.min(exported, since(exporting));

    const zipFile = join(base, "reference.zip");
    await rm(zipFile, { force: true });
    const zipping = performance.now();
    execFileSync("zip", ["-qr", zipFile, "."], { cwd: storagePath(root, world) });
    zip = Math.min(zip, since(zipping));
  }
  line("install_ms", installMs);
  line("journal_share_of_install", share);
  line("backup_vs_zip", backup / zip);
  line("export_vs_zip", exported / zip);
  await db.close();
} finally {
  await rm(base, { recursive: true, force: true });
}
