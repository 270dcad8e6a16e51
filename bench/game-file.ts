// The hand-off's game file made from a large wrapped world, as ratios to references run
// here: `cp` of the same archive (the least any copy costs) and Info-ZIP `zip` re-compressing
// the unpacked world (what inflating and deflating again would cost). Run with
// `tsx bench/game-file.ts`.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeZip, type ZipEntry } from "../server/demo/zip.ts";
import { createNodeHandoff } from "../src/platform/node/game-handoff.ts";
import { createLineLog } from "../src/platform/node/log.ts";

const line = (name: string, value: number) => console.log(`game-file ${name}: ${+value.toFixed(2)}`);

/** About 60 MB in 1,500 entries inside one wrapping folder: incompressible blobs and compressible text. */
function wrappedWorld(): Buffer {
  const entries: ZipEntry[] = [{ name: "World/level.dat", data: randomBytes(2000) }];
  const words = "redstone torch creeper village biome obsidian portal nether end chunk ".split(" ");
  for (let i = 0; i < 700; i++)
    entries.push({ name: `World/db/${i}.ldb`, data: randomBytes(30_000 + ((i * 7919) % 90_000)) });
  for (let i = 0; i < 800; i++) {
    entries.push({
      name: `World/db/${i}.log`,
      data: Array.from({ length: 6000 }, (_, k) => words[(i * 31 + k * k) % words.length]).join(" "),
    });
  }
  return writeZip(entries);
}

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

const base = await mkdtemp(join(tmpdir(), "bench-game-file-"));
try {
  const root = join(base, "storage");
  await mkdir(join(root, "dl"), { recursive: true });
  const archive = join(root, "dl", "world.zip");
  await writeFile(archive, wrappedWorld());
  const handoff = createNodeHandoff({
    root,
    folder: join(base, "handoff"),
    openWithGame: async () => "taken" as const,
    log: createLineLog(true),
  });
  execFileSync("unzip", ["-q", archive, "-d", join(base, "unpacked")]);

  const rounds = 3;
  let ours = Infinity;
  let copy = Infinity;
  let rezip = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await handoff.make("file:///storage/emulated/0/dl/world.zip", "world", () => {});
    ours = Math.min(ours, performance.now() - started);
    copy = Math.min(
      copy,
      timed(() => execFileSync("cp", [archive, join(base, "copy.zip")])),
    );
    await rm(join(base, "rezip.zip"), { force: true });
    rezip = Math.min(
      rezip,
      timed(() => execFileSync("zip", ["-qr", join(base, "rezip.zip"), "."], { cwd: join(base, "unpacked", "World") })),
    );
  }
  line("make_vs_cp", ours / copy);
  line("make_vs_zip_recompress", ours / rezip);
} finally {
  await rm(base, { recursive: true, force: true });
}
