// A phone with empty game folders, in a temporary folder of its own: the Node adapters a dry
// run of the install works on. Its hand-off has no game to open a file with.
import { link, mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import type { DebugLog } from "../ports/debug-log.ts";
import type { Platform } from "../ports/platform.ts";
import { STORAGE_ROOT } from "../shared/storage-address.ts";
import { createNodeExtractor } from "./extractor.ts";
import { createNodeFiles, storagePath } from "./files.ts";
import { createNodeHandoff } from "./game-handoff.ts";

export interface EmptyPhone extends Pick<Platform, "files" | "extractor" | "handoff" | "log"> {
  /** Puts the file at `path` on the phone's storage (a hard link, so no copy); resolves with its address. */
  receive(path: string): Promise<string>;
  /** Removes the phone's folder with all it holds. */
  remove(): Promise<void>;
}

/** A new phone in a folder made below `work`. */
export async function openEmptyPhone(work: string, log: DebugLog): Promise<EmptyPhone> {
  await mkdir(work, { recursive: true });
  const folder = await mkdtemp(join(work, "phone-"));
  const root = join(folder, "storage");
  await mkdir(root);
  const handoff = createNodeHandoff({
    root,
    folder: join(folder, "game-files"),
    openWithGame: () => Promise.reject(new Error("This phone has no game to open the file with")),
    log,
  });
  return {
    files: createNodeFiles(root),
    extractor: createNodeExtractor(root),
    handoff,
    log,
    async receive(path) {
      const address = STORAGE_ROOT + "received";
      await link(path, storagePath(root, address));
      return address;
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
