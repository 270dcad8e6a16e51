/*
 * Runs the shared file cases on a real folder, then checks on the same storage that nothing
 * reaches beyond its root. The storage root sits inside `storage.base`, so a test can look at, or
 * place things in, the space beside it.
 */
import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createNodeFiles, storagePath } from "../../src/platform/node/files.ts";
import { filesCases, runFilesCase } from "../../testing/contracts/files.ts";
import { useNodeStorage } from "../../testing/storage-harness.ts";

const storage = useNodeStorage();

describe("Node files on a real folder", () => {
  it.each(filesCases.map((c) => [c.name, c] as const))("%s", (_name, c) => runFilesCase(c, storage));

  it("refused addresses leave the folders beside the storage untouched", async () => {
    const files = createNodeFiles(storage.root);
    await expect(files.createDir("file:///storage/emulated/0/../escaped")).rejects.toThrow();
    // Here `a` uses up the first `..` and the second one climbs out, so a check of the leading
    // segment alone would miss it.
    await expect(files.createDir("file:///storage/emulated/0/a/../../escaped")).rejects.toThrow();
    // The root's own folder is the sole entry in the base, so neither call created `escaped`.
    expect(await readdir(storage.base)).toEqual(["storage"]);
  });

  it("walk skips symbolic links, to folders and files, refuses one walked itself, and never follows one out of the folder", async () => {
    // A sibling of the storage root: reachable through a link, but outside what the adapter may
    // list.
    const outsideDir = join(storage.base, "outside");
    await mkdir(outsideDir);
    await writeFile(join(outsideDir, "secret.txt"), "S");
    const d = await storage.freshDir();
    await storage.writeText(d + "kept.txt", "K");
    await symlink(outsideDir, storagePath(storage.root, d + "to-folder"));
    await symlink(join(outsideDir, "secret.txt"), storagePath(storage.root, d + "to-file"));
    const files = createNodeFiles(storage.root);
    // Both links are left out of the listing without an error, and nothing from behind them
    // appears.
    expect((await files.walk(d)).map((e) => e.path)).toEqual(["kept.txt"]);
    // Starting the walk at a link is an error instead of an empty result, for folder and file
    // links alike.
    await expect(files.walk(d + "to-folder")).rejects.toThrow(/Not a folder or file/);
    await expect(files.walk(d + "to-file")).rejects.toThrow(/Not a folder or file/);
  });
});
