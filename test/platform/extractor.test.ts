// The Extractor contract on the Node adapter (zlib, staging folder, renames) in a real folder.
import { writeFile } from "node:fs/promises";
import { beforeAll, describe, it } from "vitest";
import { createNodeExtractor } from "../../src/platform/node/extractor.ts";
import { storagePath } from "../../src/platform/node/files.ts";
import { extractorCases, runExtractorCase, type ExtractorHarness } from "../../testing/contracts/extractor.ts";
import { contractArchive } from "../../testing/contracts/transfer-server.ts";
import { useNodeStorage } from "../../testing/storage-harness.ts";

const storage = useNodeStorage();
let harness: ExtractorHarness;

beforeAll(() => {
  // The harness is the storage helpers plus the two members added here, and the contract cases
  // reach the adapter through it alone.
  harness = {
    ...storage,
    extractor: createNodeExtractor(storage.root),
    // Cases name an archive and a storage address; the address is turned into a real path under
    // the root, and the bytes of that contract archive are written there.
    placeArchive: (name, address) => writeFile(storagePath(storage.root, address), contractArchive(name)),
  };
});

describe("Extractor port on zlib", () => {
  it.each(extractorCases.map((c) => [c.name, c] as const))("%s", (_name, c) => runExtractorCase(c, harness));
});
