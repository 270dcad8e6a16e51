// Extraction, the same on every platform: check the whole directory first,
// write every entry so that nothing already in the target is overwritten yet,
// and only when all of them have arrived intact put them in place. A corrupt
// or truncated archive therefore leaves the target as it was.
import type { UnpackBudget } from "../ports/archive.ts";
import type { Progress } from "../ports/progress.ts";
import {
  entryDataOffset,
  refuseOverlaps,
  lastOfEachPath,
  readZipDirectory,
  ZipFormatError,
  type ZipEntry,
  type ZipReader,
} from "./directory.ts";
import { refuseNameClashes } from "./names.ts";

/** The size and CRC-32 of what an entry's data inflated to. */
export interface WrittenEntry {
  size: number;
  crc32: number;
}

/** The platform's side of one extraction into the target folder. */
export interface ExtractionTarget {
  makeDir(path: string[]): Promise<void>;
  /**
   * Writes a file entry whose stored data begins at `dataOffset`, inflating it
   * when it is deflated; hands every uncompressed chunk to `onData` before
   * writing it, and stops with the error `onData` throws.
   */
  writeFile(entry: ZipEntry, dataOffset: number, onData: (chunk: Uint8Array) => void): Promise<void>;
  /**
   * Optional: extracts the file entry whole out of sight (a worker), reading
   * and checking its local header as `entryDataOffset` does and inflating at
   * most one byte past the stated size, and writes nothing when it got that
   * far; resolves with what the data inflated to. Undefined for an entry it
   * leaves to `writeFile`.
   */
  extractWhole?(entry: ZipEntry): Promise<WrittenEntry> | undefined;
  /** Puts everything written in its place, merging with the folders already there. */
  commit(): Promise<void>;
  /** Removes whatever the extraction wrote or created, leaving what was there before. */
  discard(): Promise<void>;
}

export interface ExtractOptions {
  reader: ZipReader;
  /** Called once the directory has been checked, so a refused archive creates nothing. */
  open(): Promise<ExtractionTarget>;
  crc32(data: Uint8Array, previous: number): number;
  /** Progress in bytes of uncompressed data. */
  onProgress: Progress;
  /** How many entries are written at the same time. */
  parallel: number;
  /** The bytes free where the target folder lies, when the platform can tell. */
  freeBytes?(): Promise<number | undefined>;
  /** The install's allowance, which this archive draws on. */
  budget?: UnpackBudget;
}

/** Past this, an archive may unpack to at most `MAX_RATIO` times its own size. */
const RATIO_FROM = 256 << 20;
const MAX_RATIO = 100;

/** A fresh allowance for one install: every extraction and check of that install is given the same one. */
export const newUnpackBudget = (): UnpackBudget => ({ allowed: undefined, used: 0 });

const UNITS = ["bytes", "KiB", "MiB", "GiB", "TiB"];

/** A size for people: "200 bytes", "1.5 MiB", "1 GiB". */
function sizeText(bytes: number): string {
  let unit = 0;
  while (bytes >= 1024 && unit < UNITS.length - 1) [bytes, unit] = [bytes / 1024, unit + 1];
  return `${+bytes.toFixed(1)} ${UNITS[unit]}`;
}

/** The one error for an entry whose data turns out longer than the central directory says, however much longer. */
export function longerThanStated(entry: ZipEntry): ZipFormatError {
  return new ZipFormatError(`Entry "${entry.name}" is longer than its stated size`);
}

/**
 * Refuses, before anything is written, an archive whose stated sizes are out
 * of all proportion to the archive (a bomb) or would take the install past its
 * allowance. The stated sizes are then enforced entry by entry while inflating.
 */
function checkStatedSize(total: number, archiveSize: number, budget: UnpackBudget | undefined): void {
  if (total > RATIO_FROM && total > MAX_RATIO * archiveSize) {
    throw new Error(
      `Refused archive: it would unpack to ${sizeText(total)}, more than ${MAX_RATIO} times its own ${sizeText(archiveSize)}`,
    );
  }
  if (!budget) return;
  const allowed = (budget.allowed ??= Math.max(RATIO_FROM, MAX_RATIO * archiveSize));
  if (budget.used + total > allowed) {
    throw new Error(
      `Refused archive: it would unpack to ${sizeText(total)}, which after the ${sizeText(budget.used)} unpacked ` +
        `before would pass the ${sizeText(allowed)} this install may unpack in all`,
    );
  }
}

/** Refuses an archive whose stated sizes would not fit where it goes. */
async function checkFreeSpace(total: number, freeBytes: ExtractOptions["freeBytes"]): Promise<void> {
  const free = await freeBytes?.();
  if (free !== undefined && total > free) {
    throw new Error(
      `Refused archive: it would unpack to ${sizeText(total)}, more than the ${sizeText(free)} free where it would go`,
    );
  }
}

function folders(entries: ZipEntry[]): string[][] {
  const seen = new Map<string, string[]>();
  for (const e of entries) {
    const dir = e.isDirectory ? e.path : e.path.slice(0, -1);
    if (dir.length > 0) seen.set(dir.join("/"), dir);
  }
  return [...seen.values()].sort((a, b) => a.length - b.length);
}

async function writeChecked(
  target: ExtractionTarget,
  reader: ZipReader,
  entry: ZipEntry,
  crc32: ExtractOptions["crc32"],
  onBytes: (n: number) => void,
) {
  const failed = (error: unknown): never => {
    if (error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(`Entry "${entry.name}" cannot be extracted: ${(error as Error).message}`, {
      cause: error,
    });
  };
  let size = 0;
  let sum = 0;
  const whole = target.extractWhole?.(entry);
  if (whole) {
    ({ size, crc32: sum } = await whole.catch(failed));
    if (size > entry.uncompressedSize) throw longerThanStated(entry);
    onBytes(size);
  } else {
    const dataOffset = await entryDataOffset(reader, entry);
    await target
      .writeFile(entry, dataOffset, (chunk) => {
        size += chunk.length;
        if (size > entry.uncompressedSize) throw longerThanStated(entry);
        sum = crc32(chunk, sum);
        onBytes(chunk.length);
      })
      .catch(failed);
  }
  if (size !== entry.uncompressedSize)
    throw new ZipFormatError(`Entry "${entry.name}" is shorter than its stated size`);
  if (sum !== entry.crc32) throw new ZipFormatError(`Entry "${entry.name}" fails its CRC-32 check`);
}

/** Runs `work` over the items, `parallel` at a time; stops taking new items after the first failure. */
export async function eachLimited<T>(items: T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    for (let item = items[next]; !failure && item !== undefined; item = items[next]) {
      next++;
      await work(item).catch((error: unknown) => void (failure ??= { error }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Extracts the archive; resolves with its entries (the last of each path). The
 * budget's share is taken before anything is written, so that extractions of
 * one install running side by side cannot pass it together, and is given back
 * when the extraction fails.
 */
export async function extractZip(options: ExtractOptions): Promise<ZipEntry[]> {
  const { reader, onProgress, budget } = options;
  const all = await readZipDirectory(reader);
  refuseOverlaps(all);
  const entries = lastOfEachPath(all);
  refuseNameClashes(entries.map((e) => e.path));
  const files = entries.filter((e) => !e.isDirectory);
  const total = files.reduce((sum, e) => sum + e.uncompressedSize, 0);
  checkStatedSize(total, reader.size, budget);
  if (budget) budget.used += total;
  try {
    await checkFreeSpace(total, options.freeBytes);
    await writeAll(options, entries, files, total);
  } catch (error) {
    if (budget) budget.used -= total;
    throw error;
  }
  onProgress(total, total);
  return entries;
}

/** Writes the folders and files, and puts them in place once all have arrived intact. */
async function writeAll(options: ExtractOptions, entries: ZipEntry[], files: ZipEntry[], total: number) {
  const { reader, crc32, onProgress, parallel } = options;
  let done = 0;
  const target = await options.open();
  try {
    await eachLimited(folders(entries), parallel, (dir) => target.makeDir(dir));
    await eachLimited(files, parallel, (entry) =>
      writeChecked(target, reader, entry, crc32, (n) => onProgress((done += n), total)),
    );
    await target.commit();
  } catch (error) {
    await target.discard().catch(() => {});
    throw error;
  }
}
