// What every Files adapter must do, as named independent cases. The cases use
// no test framework so the same table runs in Vitest (Node) and inside a page
// in Chromium (OPFS); each case throws on the first broken promise.
import type { Files } from "../../src/platform/ports.ts";
import { rejects, same } from "./checks.ts";

export interface FilesHarness {
  files: Files;
  /** A new, empty folder for one case: its address, ending in "/". */
  freshDir(): Promise<string>;
  writeText(address: string, text: string): Promise<void>;
  readText: (address: string) => Promise<string>;
}

export interface FilesCase {
  name: string;
  /** `d` is a fresh folder holding a.txt ("A"), sub/b.txt ("B") and sub/deep/c.txt ("C"). */
  run(h: FilesHarness, d: string): Promise<void>;
}

/** The folder's content as "name" and "name/" lines, sorted. */
async function listing(files: Files, dir: string): Promise<string[]> {
  const entries = await files.list(dir);
  return entries.map((e) => (e.isDirectory ? e.name + "/" : e.name)).sort();
}

const outside = [
  "file:///storage/emulated/1/x",
  "file:///etc/",
  "/storage/emulated/0/x",
  "file:///storage/emulated/0/../x",
  "file:///storage/emulated/0/games/../../x",
  "file:///storage/emulated/0x/",
];

export const filesCases: FilesCase[] = [
  {
    name: "createDir makes missing parents and accepts an existing folder",
    async run(h, d) {
      await h.files.createDir(d + "one/two/three");
      await h.files.createDir(d + "one/two/");
      same(await listing(h.files, d + "one/two/"), ["three/"], "after createDir");
    },
  },
  {
    name: "list tells folders from files",
    async run(h, d) {
      same(await listing(h.files, d), ["a.txt", "sub/"], "top");
      same(await listing(h.files, d + "sub"), ["b.txt", "deep/"], "sub");
    },
  },
  {
    name: "list of a missing folder rejects",
    async run(h, d) {
      await rejects(() => h.files.list(d + "nothing/"), "list missing");
    },
  },
  {
    name: "exists answers for files, folders and missing entries",
    async run(h, d) {
      same(await h.files.exists(d + "a.txt"), true, "file");
      same(await h.files.exists(d + "sub/deep/"), true, "folder");
      same(await h.files.exists(d + "missing.txt"), false, "missing file");
      same(await h.files.exists(d + "missing/deeper/"), false, "missing parent");
    },
  },
  {
    name: "move takes a file into a folder under a new name",
    async run(h, d) {
      await h.files.move(d + "a.txt", d + "sub/", "renamed.txt");
      same(await h.files.exists(d + "a.txt"), false, "source left");
      same(await h.readText(d + "sub/renamed.txt"), "A", "moved content");
    },
  },
  {
    name: "move takes a folder with its content",
    async run(h, d) {
      await h.files.createDir(d + "dest");
      await h.files.move(d + "sub", d + "dest/", "moved");
      same(await h.files.exists(d + "sub/"), false, "source left");
      same(await h.readText(d + "dest/moved/deep/c.txt"), "C", "nested content");
      same(await listing(h.files, d + "dest/moved/"), ["b.txt", "deep/"], "moved folder");
    },
  },
  {
    name: "move of a file replaces a file of that name",
    async run(h, d) {
      await h.writeText(d + "sub/a.txt", "old");
      await h.files.move(d + "a.txt", d + "sub/", "a.txt");
      same(await h.readText(d + "sub/a.txt"), "A", "replaced content");
    },
  },
  {
    name: "move of a folder onto an existing folder rejects and changes nothing",
    async run(h, d) {
      await h.files.createDir(d + "dest/sub");
      await rejects(() => h.files.move(d + "sub/", d + "dest/", "sub"), "move onto folder");
      same(await listing(h.files, d + "sub/"), ["b.txt", "deep/"], "source kept");
      same(await listing(h.files, d + "dest/sub/"), [], "destination kept");
    },
  },
  {
    name: "move into a missing folder rejects",
    async run(h, d) {
      await rejects(() => h.files.move(d + "a.txt", d + "nowhere/", "a.txt"), "move to missing folder");
      same(await h.readText(d + "a.txt"), "A", "source kept");
    },
  },
  {
    name: "copyDir copies a folder with its content and keeps the source",
    async run(h, d) {
      await h.files.createDir(d + "dest");
      await h.files.copyDir(d + "sub/", d + "dest/", "copy");
      same(await h.readText(d + "dest/copy/b.txt"), "B", "copied file");
      same(await h.readText(d + "dest/copy/deep/c.txt"), "C", "copied nested file");
      same(await h.readText(d + "sub/deep/c.txt"), "C", "source kept");
    },
  },
  {
    name: "copyDir onto an existing folder merges and overwrites files",
    async run(h, d) {
      await h.files.createDir(d + "dest/copy/deep");
      await h.writeText(d + "dest/copy/b.txt", "old B");
      await h.writeText(d + "dest/copy/keep.txt", "K");
      await h.files.copyDir(d + "sub", d + "dest", "copy");
      same(await listing(h.files, d + "dest/copy/"), ["b.txt", "deep/", "keep.txt"], "merged");
      same(await h.readText(d + "dest/copy/b.txt"), "B", "overwritten");
      same(await h.readText(d + "dest/copy/keep.txt"), "K", "kept");
      same(await h.readText(d + "dest/copy/deep/c.txt"), "C", "nested");
    },
  },
  {
    name: "removeFile removes one file and rejects for a missing one",
    async run(h, d) {
      await h.files.removeFile(d + "sub/b.txt");
      same(await listing(h.files, d + "sub/"), ["deep/"], "after remove");
      await rejects(() => h.files.removeFile(d + "sub/b.txt"), "remove missing");
    },
  },
  {
    name: "removeDir removes a folder with all its content",
    async run(h, d) {
      await h.files.removeDir(d + "sub/");
      same(await listing(h.files, d), ["a.txt"], "after removeDir");
      await rejects(() => h.files.removeDir(d + "sub/"), "remove missing folder");
    },
  },
  {
    name: "readText reads a small file and refuses a missing, a folder or a too long one",
    async run(h, d) {
      await h.writeText(d + "sub/m.json", '{"header":"ü"}');
      same(await h.files.readText(d + "sub/m.json", 100), '{"header":"ü"}', "small file");
      await rejects(() => h.files.readText(d + "sub/m.json", 5), "longer than the limit");
      await rejects(() => h.files.readText(d + "missing.json", 100), "missing file");
      await rejects(() => h.files.readText(d + "sub/", 100), "a folder");
    },
  },
  {
    name: "every operation refuses addresses outside the shared storage",
    async run(h, d) {
      const f = h.files;
      for (const bad of outside) {
        await rejects(() => f.list(bad), `list ${bad}`);
        await rejects(() => f.exists(bad), `exists ${bad}`);
        await rejects(() => f.createDir(bad), `createDir ${bad}`);
        await rejects(() => f.move(bad, d, "x"), `move from ${bad}`);
        await rejects(() => f.move(d + "a.txt", bad, "x"), `move to ${bad}`);
        await rejects(() => f.copyDir(bad, d, "x"), `copyDir from ${bad}`);
        await rejects(() => f.copyDir(d + "sub/", bad, "x"), `copyDir to ${bad}`);
        await rejects(() => f.removeFile(bad), `removeFile ${bad}`);
        await rejects(() => f.removeDir(bad), `removeDir ${bad}`);
        await rejects(() => f.readText(bad, 100), `readText ${bad}`);
      }
      same(await h.readText(d + "a.txt"), "A", "source of refused moves kept");
    },
  },
  {
    name: "move and copyDir refuse a new name that is not one entry",
    async run(h, d) {
      for (const name of ["..", "a/b", "", "."]) {
        await rejects(() => h.files.move(d + "a.txt", d + "sub/", name), `move as ${JSON.stringify(name)}`);
        await rejects(() => h.files.copyDir(d + "sub/", d, name), `copyDir as ${JSON.stringify(name)}`);
      }
      same(await listing(h.files, d), ["a.txt", "sub/"], "unchanged");
    },
  },
  {
    name: "the storage root itself cannot be removed or moved",
    async run(h, d) {
      await rejects(() => h.files.removeDir("file:///storage/emulated/0/"), "removeDir root");
      await rejects(() => h.files.move("file:///storage/emulated/0", d, "root"), "move root");
      same(await h.files.exists(d), true, "case folder kept");
    },
  },
];

/** Runs one case in a fresh folder of its own, seeded with the small tree the cases expect. */
export async function runFilesCase(c: FilesCase, h: FilesHarness): Promise<void> {
  const d = await h.freshDir();
  await h.files.createDir(d + "sub/deep");
  await h.writeText(d + "a.txt", "A");
  await h.writeText(d + "sub/b.txt", "B");
  await h.writeText(d + "sub/deep/c.txt", "C");
  await c.run(h, d);
}
