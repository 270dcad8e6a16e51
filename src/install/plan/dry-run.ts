// A dry run of the install: what an archive would become on a phone whose game folders are
// empty, worked out by the install's own steps on the ports it is handed. The download is
// unpacked as the direct road unpacks it (names, links, sizes, ratio, CRC-32), the hand-off
// road makes its game file, and the direct road plans where each part goes; nothing is placed.
// An archive the install would refuse is refused with the install's message.
import type { Platform } from "../../platform/ports/platform.ts";
import { MANIFEST_LIMIT } from "../../platform/game/game-file.ts";
import type { GameFileKind } from "../../platform/ports/game.ts";
import { newUnpackBudget } from "../../platform/zip/extract.ts";
import type { ItemFolder } from "../../protocol/file-names.ts";
import { baseNameOf, endingOf, type Ending } from "../file-names.ts";
import { DOWNLOADS, GAME_ROOT, INSTALL_DIRECTORIES, NESTED, STAGING, UNPACKED } from "../folders.ts";
import { createPackJudge } from "./by-content.ts";
import { readManifest } from "./pack-manifest.ts";
import { planArchive } from "./plan-archive.ts";

/** The ports a dry run works on: a phone's storage with empty game folders, its extractor and its hand-off. */
export type DryRunPorts = Pick<Platform, "files" | "extractor" | "handoff" | "log">;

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

/** The install would refuse the archive; the message says why, in the install's words. */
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

/**
 * What the archive at `archive` (an address on the ports' storage, moved into the download
 * folder) would become as an item of `folder`. Rejects with ArchiveRefused.
 */
export async function dryRunInstall(
  ports: DryRunPorts,
  archive: string,
  naming: ArchiveNaming,
  folder: ItemFolder,
): Promise<ArchiveReport> {
  const { files, extractor, handoff, log } = ports;
  // The hand-off tells a template by the ending of the download's name.
  const downloadName = "archive" + (/\.[^./]*$/.exec(naming.given ?? naming.base)?.[0] ?? "");
  await files.createDir(DOWNLOADS);
  await files.move(archive, DOWNLOADS, downloadName);
  const download = DOWNLOADS + downloadName;
  const unpacking = { files, log, extractor, budget: newUnpackBudget(), nestedDir: NESTED };
  await refusing(extractor.extract(download, UNPACKED, () => {}, unpacking.budget));
  const baseName = baseNameOf(naming.given ?? naming.base);
  const gameFile = await refusing(handoff.make(download, baseName, () => {}));
  const fileName = naming.given ?? `${naming.base}.${gameFile.kind}`;
  const kind = endingOf(fileName);
  const context = {
    unpacking,
    unpacked: UNPACKED,
    baseName,
    directory: INSTALL_DIRECTORIES[folder],
    judge: createPackJudge(files, log, new Set(), false),
  };
  const plan = await refusing(planArchive(context, kind, folder));
  // A manifest the install cannot read says more than that nothing would be installed.
  const packs = await packsIn(ports);
  if (plan.duplicate !== undefined)
    throw new ArchiveRefused(`Two packs of the archive claim the uuid ${plan.duplicate}`);
  if (plan.placements.length === 0) throw new ArchiveRefused("The app would install nothing from this archive");
  return {
    name: fileName,
    kind,
    folders: plan.placements.map((placement) => placement.into.slice(GAME_ROOT.length) + placement.name),
    gameFile: { kind: gameFile.kind, name: gameFile.name },
    packs,
  };
}

/** Every manifest.json unpacked, read by the install's rules; one it cannot use refuses the archive. */
async function packsIn({ files }: DryRunPorts): Promise<PackSummary[]> {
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
