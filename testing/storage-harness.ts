// The shared storage for the Node runs of the Files, Downloader and Extractor
// contracts: a real folder "storage" inside a temporary one, so whatever
// reaches beside the storage shows up in the temporary folder.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createNodeFiles, storagePath } from "../src/platform/node/files.ts";
import type { FilesHarness } from "./contracts/files.ts";

export interface NodeStorage extends FilesHarness {
  /** The temporary folder, holding only "storage" unless something escaped. */
  base: string;
  /** The folder standing for the shared storage. */
  root: string;
  readBytes(address: string): Promise<Uint8Array>;
  besideStorage(): Promise<string[]>;
}

/** The hooks of a test file: one storage folder for the file, removed after it. */
export function useNodeStorage(): NodeStorage {
  const storage = {} as NodeStorage;
  let caseNumber = 0;
  beforeAll(async () => {
    const base = await mkdtemp(join(tmpdir(), "storage-"));
    const root = join(base, "storage");
    await mkdir(root);
    Object.assign(storage, {
      base,
      root,
      files: createNodeFiles(root),
      async freshDir() {
        const address = `file:///storage/emulated/0/case${++caseNumber}/`;
        await mkdir(storagePath(root, address));
        return address;
      },
      async writeText(address: string, text: string) {
        await mkdir(dirname(storagePath(root, address)), { recursive: true });
        await writeFile(storagePath(root, address), text);
      },
      readText: (address: string) => readFile(storagePath(root, address), "utf8"),
      readBytes: (address: string) => readFile(storagePath(root, address)),
      async besideStorage() {
        const names = await readdir(base, { recursive: true });
        return names.filter((name) => name !== "storage" && !name.startsWith("storage" + sep)).sort();
      },
    } satisfies NodeStorage);
  });
  afterAll(() => rm(storage.base, { recursive: true, force: true }));
  return storage;
}
