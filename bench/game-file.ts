// The hand-off's game file made from a large wrapped world, as ratios to references run
// here: `cp` of the same archive (the least any copy costs) and Info-ZIP `zip` re-compressing
// the unpacked world (what inflating and deflating again would cost). Run with
// `tsx bench/game-file.ts`.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeHandoff } from "../src/platform/node/game-handoff.ts";
import { createLineLog } from "../src/platform/node/log.ts";
import { wrappedWorld } from "./lib/bench-world.ts";

const line = (name: string, value: number) => console.log(`game-file ${name}: ${+value.toFixed(2)}`);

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
