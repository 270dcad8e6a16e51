// ZIP extraction on the phone: the project's own reader over the stored archive
// (stored-file.ts), entries inflated by the WebView's raw inflate and written
// through Filesystem in pieces, into a staging folder inside the target that is
// merged into place once every entry has arrived intact.
import { Filesystem } from "@capacitor/filesystem";
import type { Extractor } from "../ports/archive.ts";
import { crc32 } from "../zip/crc32.ts";
import type { ZipReader } from "../zip/directory.ts";
import { entryStream } from "../zip/entry-stream.ts";
import { extractZip, type ExtractionTarget } from "../zip/extract.ts";
import { ensureFolder, kindAt } from "./files.ts";
import { childPlace, storagePlace, type StorageLayout, type Place } from "./places.ts";
import { openStoredFile, storedFileSink, writeInPieces } from "./stored-file.ts";

/** Moves every entry of `from` into `to`; a folder that already exists there is merged into. */
async function mergeInto(from: Place, to: Place): Promise<void> {
  for (const entry of (await Filesystem.readdir(from)).files) {
    const source = childPlace(from, entry.name);
    const target = childPlace(to, entry.name);
    const there = await kindAt(target);
    if (entry.type === "directory" && there === "directory") await mergeInto(source, target);
    else {
      if (there === "file") await Filesystem.deleteFile(target);
      await Filesystem.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    }
  }
}

async function stageIn(target: Place, reader: ZipReader): Promise<ExtractionTarget> {
  const createdTarget = (await kindAt(target)) === null;
  if (createdTarget) await Filesystem.mkdir({ ...target, recursive: true });
  const staging = childPlace(target, `.unzip-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);
  await Filesystem.mkdir(staging);
  const inStaging = (path: string[]) => childPlace(staging, path.join("/"));
  return {
    makeDir: (path) => ensureFolder(inStaging(path)),
    async writeFile(entry, dataOffset, onData) {
      await writeInPieces(entryStream(reader, entry, dataOffset), storedFileSink(inStaging(entry.path)), onData);
    },
    async commit() {
      await mergeInto(staging, target);
      await Filesystem.rmdir({ ...staging, recursive: true });
    },
    async discard() {
      await Filesystem.rmdir({ ...(createdTarget ? target : staging), recursive: true });
    },
  };
}

/** Each write is a bridge call, so a few entries at a time keep the bridge busy without piling up memory. */
const PARALLEL = 4;

export function createNativeExtractor(layout: StorageLayout): Extractor {
  return {
    async extract(archive, targetDir, onProgress, budget) {
      const reader = await openStoredFile(storagePlace(archive, layout));
      const target = storagePlace(targetDir, layout);
      await extractZip({ reader, open: () => stageIn(target, reader), crc32, onProgress, parallel: PARALLEL, budget });
    },
  };
}
