// What the app will do with an uploaded archive, worked out by the app's own code: its archive
// reader's checks (names, links, sizes, ratio, CRC-32, nested game files), the hand-off road's
// game file, and the direct road's planning run over an unpacked copy in a folder of its own
// that stands for a phone with empty game folders. An archive the app would refuse is refused
// here with the app's message, before any device sees it.
import { link, mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { createPackJudge } from "../../../src/install/plan/by-content.ts";
import { baseNameOf, endingOf, type Ending } from "../../../src/install/file-names.ts";
import { DOWNLOADS, GAME_ROOT, INSTALL_DIRECTORIES, NESTED, STAGING, UNPACKED } from "../../../src/install/folders.ts";
import { readManifest } from "../../../src/install/plan/pack-manifest.ts";
import { planArchive } from "../../../src/install/plan/plan-archive.ts";
import { createNodeExtractor, openReader } from "../../../src/platform/node/extractor.ts";
import { createNodeFiles, storagePath } from "../../../src/platform/node/files.ts";
import { scratchIn } from "../../../src/platform/node/game-handoff.ts";
import type { DebugLog } from "../../../src/platform/ports/debug-log.ts";
import type { Files } from "../../../src/platform/ports/files.ts";
import type { GameFileKind } from "../../../src/platform/ports/game.ts";
import { checkArchive } from "../../../src/platform/game/check-archive.ts";
import { newUnpackBudget } from "../../../src/platform/zip/extract.ts";
import { MANIFEST_LIMIT, planGameFileOf } from "../../../src/platform/game/game-file.ts";
import type { ItemFolder } from "../../../src/protocol/file-names.ts";

export interface PackSummary {
  uuid: string;
  version: string;
  type: string;
}

export interface ArchiveReport {
  /** The file name the item gets, before its content hash. */
  name: string;
  /** The ending the app installs the archive by. */
  kind: Ending;
  /** Where the direct road places each part, below the game's folder: "minecraftWorlds/Castle". */
  folders: string[];
  /** The file the hand-off road makes for the game to import. */
  gameFile: { kind: GameFileKind; name: string };
  /** Every pack manifest in the archive, nested archives included. */
  packs: PackSummary[];
}

/** The app would refuse the archive; the message says why, in the app's words. */
export class ArchiveRefused extends Error {}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function refusing<T>(work: Promise<T>, prefix = ""): Promise<T> {
  return work.catch((error: unknown) => {
    throw new ArchiveRefused(prefix + messageOf(error), { cause: error });
  });
}

/** The file's name: as the publisher gave it, or the base name with the game file's ending. */
export interface ArchiveNaming {
  given?: string;
  base: string;
}

/** The hand-off road's checks and game file, read from the archive in place. */
async function handOff(archive: string, naming: ArchiveNaming, scratchDir: string, log: DebugLog) {
  const reader = await openReader(archive);
  try {
    await refusing(checkArchive(reader, { crc32, budget: newUnpackBudget(), scratch: scratchIn(scratchDir, log) }));
    const plan = await refusing(planGameFileOf(reader, naming.given ?? naming.base));
    const fileName = naming.given ?? `${naming.base}.${plan.kind}`;
    return { fileName, gameFile: { kind: plan.kind, name: `${baseNameOf(fileName)}.${plan.kind}` } };
  } finally {
    await reader.close();
  }
}

/**
 * Checks the archive at `archive` (a path on disk) as an item of `folder`; `work` is a folder
 * for the unpacked copy, removed again. Rejects with ArchiveRefused.
 */
export async function inspectArchive(
  archive: string,
  naming: ArchiveNaming,
  folder: ItemFolder,
  work: string,
  log: DebugLog,
): Promise<ArchiveReport> {
  await mkdir(work, { recursive: true });
  const phone = await mkdtemp(join(work, "phone-"));
  try {
    const { fileName, gameFile } = await handOff(archive, naming, join(phone, "scratch"), log);
    const files = createNodeFiles(phone);
    const extractor = createNodeExtractor(phone);
    const download = DOWNLOADS + "archive.zip";
    await mkdir(storagePath(phone, DOWNLOADS), { recursive: true });
    await link(archive, storagePath(phone, download));
    const unpacking = { files, log, extractor, budget: newUnpackBudget(), nestedDir: NESTED };
    await refusing(extractor.extract(download, UNPACKED, () => {}, unpacking.budget));
    const judge = createPackJudge(files, log, new Set(), false);
    const context = {
      unpacking,
      unpacked: UNPACKED,
      baseName: baseNameOf(fileName),
      directory: INSTALL_DIRECTORIES[folder],
      judge,
    };
    const kind = endingOf(fileName);
    const plan = await refusing(planArchive(context, kind, folder));
    // A manifest the app cannot read says more than that nothing would be installed.
    const packs = await packsIn(files);
    if (plan.duplicate !== undefined)
      throw new ArchiveRefused(`Two packs of the archive claim the uuid ${plan.duplicate}`);
    if (plan.placements.length === 0) throw new ArchiveRefused("The app would install nothing from this archive");
    return {
      name: fileName,
      kind,
      folders: plan.placements.map((placement) => placement.into.slice(GAME_ROOT.length) + placement.name),
      gameFile,
      packs,
    };
  } finally {
    await rm(phone, { recursive: true, force: true });
  }
}

/** Every manifest.json unpacked, read by the app's rules; one it cannot use refuses the archive. */
async function packsIn(files: Files): Promise<PackSummary[]> {
  const packs: PackSummary[] = [];
  for (const entry of await files.walk(STAGING)) {
    if (entry.isDirectory || entry.path.split("/").at(-1)?.toLowerCase() !== "manifest.json") continue;
    const shown = entry.path.replace(/^(unpacked|nested)\//, "");
    const text = await refusing(files.readText(STAGING + entry.path, MANIFEST_LIMIT), `${shown}: `);
    const reading = readManifest(text);
    if ("problem" in reading) throw new ArchiveRefused(`${shown}: ${reading.problem}`);
    const { uuid, version, type } = reading.header;
    packs.push({ uuid, version: version.join("."), type });
  }
  return packs;
}
