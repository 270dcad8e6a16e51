// The checks of an extraction without its writes, for the hand-off road, which
// hands the stored data to the game as it is: every entry inflated and thrown
// away, with the direct road's refusals (hostile names, overlapping entries,
// sizes, the ratio rule, the install's budget, CRC-32), and the nested game
// files the direct road would unpack checked the same way, on the same budget.
import { eachChunk } from "../base/streams.ts";
import type { UnpackBudget } from "../ports/archive.ts";
import { pieces } from "../zip/copy-entries.ts";
import { entryDataOffset, type ZipEntry, type ZipReader } from "../zip/directory.ts";
import { entryStream } from "../zip/entry-stream.ts";
import { extractZip, type ExtractionTarget, type ExtractOptions } from "../zip/extract.ts";
import type { Scratch } from "../zip/scratch.ts";

/** The files the game imports that publishers nest inside an archive. */
export const NESTED_GAME_FILE = /\.(mcpack|mcworld|mctemplate)$/i;
/**
 * How deep content is looked for below an archive's top, as the direct road
 * does: a wrapper folder or a nested file, and one more inside that.
 */
export const NESTING_DEPTH = 2;

export interface CheckOptions {
  crc32: ExtractOptions["crc32"];
  budget: UnpackBudget;
  /** Where a deflated nested archive is inflated to be read. */
  scratch: Scratch;
}

/** Inflates every file entry through the extraction's checks and keeps nothing. */
function discarding(reader: ZipReader): ExtractionTarget {
  const none = async () => {};
  return {
    makeDir: none,
    writeFile: (entry, dataOffset, onData) => eachChunk(entryStream(reader, entry, dataOffset), onData),
    commit: none,
    discard: none,
  };
}

/** The stored bytes of an entry, as an archive of their own. */
function windowOf(reader: ZipReader, start: number, size: number): ZipReader {
  return {
    size,
    read: (offset, length) => reader.read(start + offset, Math.max(0, Math.min(length, size - offset))),
  };
}

/** A nested archive readable at random: in place when stored, else inflated into a scratch file. */
async function openNested(reader: ZipReader, entry: ZipEntry, scratch: Scratch) {
  const dataOffset = await entryDataOffset(reader, entry);
  if (entry.method === 0) return { reader: windowOf(reader, dataOffset, entry.compressedSize), close: async () => {} };
  const file = await scratch();
  try {
    const out = pieces(file);
    await eachChunk(entryStream(reader, entry, dataOffset), (chunk) => out.add(chunk));
    await out.flush();
    return { reader: await file.open(), close: () => file.remove() };
  } catch (error) {
    await file.remove();
    throw error;
  }
}

/**
 * Checks the archive as an extraction would, writing nothing, then each nested
 * game file within NESTING_DEPTH (`depth` is the archive's own). Rejects with
 * the extraction's error, a nested one's prefixed with where it lies.
 */
export async function checkArchive(reader: ZipReader, options: CheckOptions, depth = 0): Promise<void> {
  const entries = await extractZip({
    reader,
    open: async () => discarding(reader),
    crc32: options.crc32,
    onProgress: () => {},
    parallel: 4,
    budget: options.budget,
  });
  for (const entry of entries) {
    const level = depth + entry.path.length - 1;
    if (entry.isDirectory || level >= NESTING_DEPTH || !NESTED_GAME_FILE.test(entry.name)) continue;
    const nested = await openNested(reader, entry, options.scratch);
    try {
      await checkArchive(nested.reader, options, level + 1);
    } catch (error) {
      throw new Error(`In "${entry.name}": ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    } finally {
      await nested.close();
    }
  }
}
