// Temporary files for what the hand-off must hold whole and cannot keep in
// memory on a phone: a nested archive inflated to be checked, an inner archive
// built to be stored in the game's file. Each adapter keeps them where it has
// files of its own.
import type { ZipSink } from "./copy-entries.ts";
import type { ZipReader } from "./directory.ts";

export interface ScratchFile extends ZipSink {
  /** Reads back what was written, once the writing is done. */
  open(): Promise<ZipReader>;
  /**
   * Removes the file; what was opened of it is not read again. Never rejects:
   * a file that cannot be removed is written to the debug log, and the
   * hand-off goes on with what it was doing.
   */
  remove(): Promise<void>;
}

/** A new, empty temporary file. */
export type Scratch = () => Promise<ScratchFile>;
