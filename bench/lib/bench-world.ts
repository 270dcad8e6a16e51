// The bench world: a large world in a wrapping folder, as the game and the
// benchmarks of the hand-off, the backups and the exports meet it.
import { randomBytes } from "node:crypto";
import { writeZip, type ZipEntry } from "../../server/demo/zip.ts";

/** About 60 MB in 1,500 entries inside one wrapping folder: incompressible blobs and compressible text. */
export function wrappedWorld(): Buffer {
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
