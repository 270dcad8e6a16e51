// What every Files adapter must do, as named independent cases. The cases use
// no test framework so the same table runs in Vitest (Node) and inside a page
// in Chromium (OPFS); each case throws on the first broken promise.
import type { Files, StoredEntry } from "../../src/platform/ports/files.ts";
import { rejects, same } from "./checks.ts";

/**
 * The cases arrange and inspect files through writeText and readText here, so a fault in the
 * adapter's own readText shows only in the case about it. The extractor contract extends this
 * interface and uses it the same way.
 */
export interface FilesHarness {
  files: Files;
  /** A new, empty folder for one case: its address, ending in "/". */
  freshDir(): Promise<string>;
  /**
   * Must create missing parent folders and replace an existing file: the extractor cases write
   * target/kept/old.txt into a folder nobody created, and the walk case rewrites sub/b.txt in
   * place.
   */
  writeText(address: string, text: string): Promise<void>;
  /**
   * Takes no length limit, unlike the port's readText. It is handed to `tree` as a bare function,
   * so an implementation must not rely on `this`.
   */
  readText: (address: string) => Promise<string>;
  /**
   * The size `walk` reports for a file of `bytes` bytes: the bytes themselves
   * unless said otherwise (Filesystem's web side counts the stored base64 text).
   */
  storedSize?: (bytes: number) => number;
}

/**
 * A case passes when `run` resolves and fails when it rejects. Each one gets its own folder, so
 * cases may run in any order and may destroy what they find there.
 */
export interface FilesCase {
  name: string;
  /** `d` is a fresh folder holding a.txt ("A"), sub/b.txt ("B") and sub/deep/c.txt ("C"). */
  run(h: FilesHarness, d: string): Promise<void>;
}

/** The folder's content as "name" and "name/" lines, sorted. */
async function listing(files: Files, dir: string): Promise<string[]> {
  // Lists one level only, and passes `dir` on as given, so callers can try an address with or
  // without its final "/".
  const entries = await files.list(dir);
  return entries.map((e) => (e.isDirectory ? e.name + "/" : e.name)).sort();
}

/** The size `walk` reports for a file holding `text`. */
const storedSize = (h: FilesHarness, text: string) => {
  // Sizes are counted in UTF-8 bytes, not characters: "über" has 4 characters but gives 5.
  const bytes = new TextEncoder().encode(text).length;
  return h.storedSize ? h.storedSize(bytes) : bytes;
};

/**
 * A walk as lines, in its order: "path/" for a folder, "path <size>" for a file.
 * Checks on the way what every walk must hold: folders have size and time 0,
 * files a time, and every entry's folder comes before it.
 */
function walkLines(entries: StoredEntry[], what: string): string[] {
  // Holds the paths met so far, without a final "/", which is why the parent cut from a path below
  // can be looked up directly.
  const seen = new Set<string>();
  return entries.map((e) => {
    const slash = e.path.lastIndexOf("/");
    // Checking the direct parent is enough: "sub/deep/c.txt" needs "sub/deep" before it, and that
    // entry in turn needed "sub". An entry at the top has no slash and needs nothing before it.
    if (slash >= 0 && !seen.has(e.path.slice(0, slash)))
      throw new Error(`${what}: ${e.path} comes before its folder ${e.path.slice(0, slash)}`);
    seen.add(e.path);
    // An empty path is an error here, yet it is what the walk of a single file must yield, so this
    // helper is only for walks of folders.
    if (e.path === "" || e.path.startsWith("/") || e.path.endsWith("/") || e.path.includes("//"))
      throw new Error(`${what}: ${JSON.stringify(e.path)} is not a relative "/"-separated path`);
    if (e.isDirectory) {
      same([e.size, e.modified], [0, 0], `${what}: size and time of the folder ${e.path}`);
      return e.path + "/";
    }
    // Written as a negated comparison so that NaN or an absent time fails too, which `e.modified
    // <= 0` would let through.
    if (!(e.modified > 0)) throw new Error(`${what}: ${e.path} has no modification time (${e.modified})`);
    return `${e.path} ${e.size}`;
  });
}

/** What `walk(d + dir)` lists, sorted, after `prepare`; files are given by their text. */
interface WalkListing {
  name: string;
  /**
   * Runs after the standard tree is seeded, so it only adds what this listing needs on top.
   */
  prepare?: (h: FilesHarness, d: string) => Promise<void>;
  dir: string;
  /**
   * A plain string is compared as it stands and suits folders. A file is a pair because its size
   * depends on the harness and can be worked out only when the case runs.
   */
  expected: (string | [path: string, text: string])[];
}

const walkListings: WalkListing[] = [
  {
    name: "the seeded tree, files with their sizes",
    // The additions cover a file longer than one character, a name and text outside ASCII, and a
    // folder holding only a folder. One createDir call makes both sub/empty and its inner folder,
    // and the walk must list both.
    prepare: async (h, d) => {
      await h.writeText(d + "sub/deep/long.txt", "x".repeat(300));
      await h.writeText(d + "sub/über.txt", "über");
      await h.files.createDir(d + "sub/empty/inner");
    },
    dir: "",
    expected: [
      ["a.txt", "A"],
      "sub/",
      ["sub/b.txt", "B"],
      "sub/deep/",
      ["sub/deep/c.txt", "C"],
      ["sub/deep/long.txt", "x".repeat(300)],
      "sub/empty/",
      "sub/empty/inner/",
      ["sub/über.txt", "über"],
    ],
  },
  {
    name: "a subfolder named without a final /, paths below it",
    dir: "sub",
    expected: [["b.txt", "B"], "deep/", ["deep/c.txt", "C"]],
  },
  {
    name: "an empty folder",
    // An existing folder with nothing in it gives an empty list, whereas a missing one must
    // reject, so an adapter has to tell the two apart.
    prepare: (h, d) => h.files.createDir(d + "empty"),
    dir: "empty/",
    expected: [],
  },
];

/** Addresses whose walk rejects: there is nothing at them. */
const walkRefusals: { name: string; dir: string }[] = [
  { name: "a missing folder", dir: "nothing/" },
  { name: "a folder below a missing one", dir: "nothing/deeper/" },
  { name: "a missing file", dir: "nothing.txt" },
  { name: "an entry below a file", dir: "a.txt/deeper" },
];

/** A file walked by itself, and the folder whose walk lists it as `pathThere`. */
const walkedFiles: { name: string; file: string; folder: string; pathThere: string; text: string }[] = [
  { name: "a file beside the folders", file: "a.txt", folder: "", pathThere: "a.txt", text: "A" },
  {
    name: "a longer file two folders down, against its own folder's walk",
    file: "sub/deep/long.txt",
    folder: "sub/deep/",
    pathThere: "long.txt",
    text: "x".repeat(300),
  },
];

/**
 * Each address fails in its own way: a sibling of the root, a different tree, a path without the
 * scheme, and two that climb out through "..", the second only after entering a folder
 * (games/../../x ends at /storage/emulated/x). The last begins with the root's text but continues
 * the folder name, so comparing prefixes without the "/" would accept it.
 */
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
      // Repeating the call on a folder that has content must neither reject nor empty it, hence
      // the check that three/ is still there.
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
      // A missing parent is an answer of false, not an error. Only an address outside the storage
      // makes `exists` reject.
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
      // The old content differs from the moved file's "A", so a move that quietly kept the
      // existing file would be noticed.
      await h.writeText(d + "sub/a.txt", "old");
      await h.files.move(d + "a.txt", d + "sub/", "a.txt");
      same(await h.readText(d + "sub/a.txt"), "A", "replaced content");
    },
  },
  {
    name: "move of a folder onto an existing folder rejects and changes nothing",
    async run(h, d) {
      // The folder in the way is empty, and the move must still reject: unlike copyDir, move never
      // merges folders. Both sides are listed afterwards to show that nothing moved partway.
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
      // The destination already holds a deep/ folder, so merging has to work below the top level
      // too. keep.txt exists only there and must survive, while b.txt exists on both sides and
      // takes the source's text.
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
      // The text is 14 characters and 15 bytes, so a limit of 5 is exceeded and the 100 above is
      // met whichever way an adapter counts.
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
        // Here `exists` must reject instead of answering false, so a bad address cannot pass for a
        // missing entry.
        await rejects(() => f.exists(bad), `exists ${bad}`);
        await rejects(() => f.createDir(bad), `createDir ${bad}`);
        // For move and copyDir the other end is a good address inside the case folder, so the bad
        // one is tried as source and as destination separately.
        await rejects(() => f.move(bad, d, "x"), `move from ${bad}`);
        await rejects(() => f.move(d + "a.txt", bad, "x"), `move to ${bad}`);
        await rejects(() => f.copyDir(bad, d, "x"), `copyDir from ${bad}`);
        await rejects(() => f.copyDir(d + "sub/", bad, "x"), `copyDir to ${bad}`);
        await rejects(() => f.removeFile(bad), `removeFile ${bad}`);
        await rejects(() => f.removeDir(bad), `removeDir ${bad}`);
        await rejects(() => f.readText(bad, 100), `readText ${bad}`);
        await rejects(() => f.walk(bad), `walk ${bad}`);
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
      // The root is given once with its final "/" and once without, so both spellings must be
      // recognised as the root.
      await rejects(() => h.files.removeDir("file:///storage/emulated/0/"), "removeDir root");
      await rejects(() => h.files.move("file:///storage/emulated/0", d, "root"), "move root");
      same(await h.files.exists(d), true, "case folder kept");
    },
  },
  ...walkListings.map(({ name, prepare, dir, expected }): FilesCase => ({
    name: `walk lists every folder and file below a folder, parents first: ${name}`,
    async run(h, d) {
      await prepare?.(h, d);
      const lines = expected.map((e) => (typeof e === "string" ? e : `${e[0]} ${storedSize(h, e[1])}`));
      // walkLines checks parents-first on the order the adapter returned, and only then are both
      // sides sorted. Sorting earlier would hide a wrong order; sorting here leaves the order of
      // siblings free.
      same(walkLines(await h.files.walk(d + dir), `walk ${dir}`).sort(), lines.sort(), `walk ${dir}`);
    },
  })),
  ...walkedFiles.map(({ name, file, folder, pathThere, text }): FilesCase => ({
    name: `walk of a file yields that file alone, as its folder's walk reports it: ${name}`,
    async run(h, d) {
      // The longer file is not part of the seeded tree, so it is written here; for a.txt this
      // rewrites the same text. It must come before both walks, whose times are compared.
      await h.writeText(d + file, text);
      const listed = await h.files.walk(d + folder);
      // The lines are dropped: the call is made for the checks that throw on the way.
      walkLines(listed, `walk ${folder}`);
      const there = listed.find((e) => e.path === pathThere);
      // The optional access turns an entry missing from the listing into a failed comparison with
      // a clear label, and it is what makes the `there!` below sound.
      same(there?.size, storedSize(h, text), `${pathThere} in the walk of ${folder}`);
      same(
        await h.files.walk(d + file),
        [{ path: "", isDirectory: false, size: there!.size, modified: there!.modified }],
        `walk ${file}`,
      );
    },
  })),
  ...walkRefusals.map(({ name, dir }): FilesCase => ({
    name: `walk of ${name} rejects`,
    run: (h, d) => rejects(() => h.files.walk(d + dir), `walk ${dir}`),
  })),
  {
    name: "walk shows a rewritten file with another size, the others as they were",
    async run(h, d) {
      const before = await h.files.walk(d);
      walkLines(before, "first walk");
      // Growing from 1 byte to 19 makes the change visible by size alone. The case asserts nothing
      // about the rewritten file's new time.
      await h.writeText(d + "sub/b.txt", "B, rewritten longer");
      const after = await h.files.walk(d);
      walkLines(after, "second walk");
      const byPath = (entries: StoredEntry[]) => new Map(entries.map((e) => [e.path, e]));
      const [was, is] = [byPath(before), byPath(after)];
      same([...is.keys()].sort(), [...was.keys()].sort(), "the same entries");
      same(is.get("sub/b.txt")?.size, storedSize(h, "B, rewritten longer"), "the rewritten file's size");
      // Untouched entries are compared whole, so a time that shifts between two walks fails the
      // case. The folder sub/ is included: its size and time stay 0 although a file in it changed.
      for (const [path, entry] of was) if (path !== "sub/b.txt") same(is.get(path), entry, `the untouched ${path}`);
    },
  },
];

/** Runs one case in a fresh folder of its own, seeded with the small tree the cases expect. */
export async function runFilesCase(c: FilesCase, h: FilesHarness): Promise<void> {
  const d = await h.freshDir();
  // Seeding uses the adapter's own createDir, which must also make sub/, so an adapter that fails
  // at this fails every case before it starts.
  await h.files.createDir(d + "sub/deep");
  await h.writeText(d + "a.txt", "A");
  await h.writeText(d + "sub/b.txt", "B");
  await h.writeText(d + "sub/deep/c.txt", "C");
  await c.run(h, d);
}
