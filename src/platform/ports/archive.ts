// Unpacking ZIP archives, within what one install may unpack.
import type { Progress } from "./progress.ts";

export interface Extractor {
  /**
   * Extracts the ZIP archive `archive` into the folder `targetDir` (created when
   * missing), entry by entry, with progress in bytes of uncompressed data.
   * Refuses, before writing anything, an archive with an entry that would land
   * outside `targetDir`, is a symbolic link, or begins inside another entry's
   * stored data (the error names the entry), and one whose stated sizes would
   * pass what `budget` has left (when given, it grows by what was unpacked).
   * Rejects on a corrupt or truncated archive and then leaves `targetDir` as it
   * was; an entry whose data does not match its stated size or CRC is named with
   * the fault. Only the settled state is promised: what `targetDir` holds while
   * it runs is the adapter's.
   */
  extract(archive: string, targetDir: string, onProgress: Progress, budget?: UnpackBudget): Promise<void>;
}

/**
 * What one install may unpack in all, nested archives included: the first
 * archive measured sets the allowance (its size times the ratio limit, and at
 * least the size from which that limit applies); every extraction or check of
 * that install draws on it, and one that would pass it is refused before it
 * writes anything.
 */
export interface UnpackBudget {
  /** Bytes allowed in all; undefined until the first archive has been measured. */
  allowed: number | undefined;
  /** Bytes unpacked so far. */
  used: number;
}
