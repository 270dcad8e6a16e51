import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeFiles, storagePath } from "../src/platform/node/files.ts";
import { filesCases, runFilesCase, type FilesHarness } from "./contracts/files.ts";

let base: string;
let root: string;
let harness: FilesHarness;
let caseNumber = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "files-"));
  root = join(base, "storage");
  await mkdir(root);
  harness = {
    files: createNodeFiles(root),
    async freshDir() {
      const address = `file:///storage/emulated/0/case${++caseNumber}/`;
      await mkdir(storagePath(root, address));
      return address;
    },
    async writeText(address, text) {
      await mkdir(dirname(storagePath(root, address)), { recursive: true });
      await writeFile(storagePath(root, address), text);
    },
    readText: (address) => readFile(storagePath(root, address), "utf8"),
  };
});

afterAll(() => rm(base, { recursive: true, force: true }));

describe("Node files on a real folder", () => {
  it.each(filesCases.map((c) => [c.name, c] as const))("%s", (_name, c) => runFilesCase(c, harness));

  it("refused addresses leave the folders beside the storage untouched", async () => {
    const files = createNodeFiles(root);
    await files.createDir("file:///storage/emulated/0/../escaped").catch(() => {});
    await files.createDir("file:///storage/emulated/0/a/../../escaped").catch(() => {});
    expect(await readdir(base)).toEqual(["storage"]);
  });
});
