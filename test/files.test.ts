import { readdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { createNodeFiles } from "../src/platform/node/files.ts";
import { filesCases, runFilesCase } from "./contracts/files.ts";
import { useNodeStorage } from "./storage-harness.ts";

const storage = useNodeStorage();

describe("Node files on a real folder", () => {
  it.each(filesCases.map((c) => [c.name, c] as const))("%s", (_name, c) => runFilesCase(c, storage));

  it("refused addresses leave the folders beside the storage untouched", async () => {
    const files = createNodeFiles(storage.root);
    await files.createDir("file:///storage/emulated/0/../escaped").catch(() => {});
    await files.createDir("file:///storage/emulated/0/a/../../escaped").catch(() => {});
    expect(await readdir(storage.base)).toEqual(["storage"]);
  });
});
