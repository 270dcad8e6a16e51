// Importing manifests into a real catalogue, on each store engine: first import, re-import,
// removal, and refusal of a bad manifest with nothing changed, imports that overlap.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { demoDraft } from "../demo/catalogue.ts";
import { importDraft, writeManifestFolder, type ManifestDraft } from "../demo/manifest-folder.ts";
import { runImportLoop, twoVersions } from "../../testing/server/catalogue-versions.ts";
import { rawRows } from "../../testing/server/raw-database.ts";
import { cloneDraft, storedNameOf, tempDir } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import { importManifest } from "./import.ts";

type Row = { scope: number; id: number; upd: number; record: string };
type Mutable = Record<string, unknown>;

let base: ManifestDraft;

beforeAll(() => {
  base = demoDraft();
});

describe.each(STORE_ENGINES)("on $name", (engine) => {
  const data = useLocation(engine, { each: true });

  const rows = (table: string) =>
    rawRows<Row>(data(), `SELECT scope, id, upd, record FROM ${table} ORDER BY scope, id`).then((found) =>
      found.map((row) => ({ ...row, upd: Number(row.upd) })),
    );

  function contentFiles(): string[] {
    const root = join(data().dataDir, "content");
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) =>
        statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)],
      );
    return walk(root)
      .map((path) => relative(root, path))
      .sort();
  }

  const snapshot = async () => ({
    tables: await Promise.all(["publishers", "apps", "cats", "maps", "crossad"].map(rows)),
    files: contentFiles(),
  });
  const itemsOf = (draft: ManifestDraft, app = 0) => draft.manifest.apps[app]!.maps as Mutable[];
  const newest = (table: Row[]) => Math.max(...table.map((row) => row.upd));

  describe("importing", () => {
    it("fills the catalogue and stores every file the records name under its content name", async () => {
      const summary = await importDraft(data(), base);
      expect(summary).toMatchObject({
        publishers: { added: 1 },
        apps: { added: 2 },
        cats: { added: 5 },
        maps: { added: 36 },
        crossad: { added: 12 },
      });
      const stored = (path: string) => join(dirname(path), storedNameOf(base, path));
      expect(contentFiles()).toEqual([...base.files.keys()].map(stored).sort());
      const file = "mcmaps/mod/file/dinosaurs.addon";
      expect(stored(file)).toMatch(/^mcmaps\/mod\/file\/dinosaurs\.[0-9a-f]{16}\.addon$/);
      expect(readFileSync(join(data().dataDir, "content", stored(file)))).toEqual(base.files.get(file));
      const item = (await rows("maps")).find((row) => JSON.parse(row.record).file === basename(stored(file)));
      expect(item?.id).toBe(20);
    });

    it("again unchanged changes no stamp", async () => {
      await importDraft(data(), base);
      const before = await snapshot();
      const summary = await importDraft(data(), base);
      expect(Object.values(summary).every((t) => t.added + t.changed + t.removed === 0)).toBe(true);
      expect(await snapshot()).toEqual(before);
    });

    it("again with a changed and a new item stamps just those two, newer than before", async () => {
      await importDraft(data(), base);
      const before = await rows("maps");
      const draft = cloneDraft(base);
      itemsOf(draft)[2]!.names = JSON.stringify({ en: "Castle Siege <b>II</b>" });
      itemsOf(draft).push({ ...itemsOf(draft)[0], id: 99 });
      expect((await importDraft(data(), draft)).maps).toEqual({ added: 1, changed: 1, removed: 0 });

      const after = await rows("maps");
      const restamped = after.filter((row) => !before.some((old) => old.id === row.id && old.upd === row.upd));
      expect(restamped.map((row) => row.id)).toEqual([3, 99]);
      expect(Math.min(...restamped.map((row) => row.upd))).toBeGreaterThan(newest(before));
    });

    it("again without an item removes it and moves the newest stamp past the removal", async () => {
      await importDraft(data(), base);
      const before = await rows("maps");
      const draft = cloneDraft(base);
      draft.manifest.apps[0]!.maps = itemsOf(draft).filter((item) => item.id !== 7);
      expect((await importDraft(data(), draft)).maps).toEqual({ added: 0, changed: 0, removed: 1 });
      const after = await rows("maps");
      expect(after.map((row) => row.id)).not.toContain(7);
      expect(newest(after.filter((row) => row.scope === 29))).toBeGreaterThan(newest(before));
      // Only the app that lost an item has news for its devices.
      expect(newest(after.filter((row) => row.scope === 30))).toBe(newest(before.filter((row) => row.scope === 30)));
    });

    it("again without an app removes the app with its categories, items and cross-promotion", async () => {
      await importDraft(data(), base);
      const draft = cloneDraft(base);
      draft.manifest.apps = draft.manifest.apps.slice(0, 1);
      await importDraft(data(), draft);
      expect((await rows("apps")).map((row) => row.id)).toEqual([29]);
      for (const table of ["cats", "maps", "crossad"]) {
        expect((await rows(table)).filter((row) => row.scope === 30)).toEqual([]);
      }
    });
  });

  describe("a bad manifest", () => {
    const item = (draft: ManifestDraft, i: number) => itemsOf(draft)[i]!;
    it.each([
      {
        name: "a missing member",
        change: (d: ManifestDraft) => delete item(d, 3).file,
        message: "apps[0].maps[3].file: missing",
      },
      {
        name: "a numeral string for an id",
        change: (d: ManifestDraft) => (item(d, 0).id = "1"),
        message: "apps[0].maps[0].id: expected an integer",
      },
      {
        name: "names that are no JSON",
        change: (d: ManifestDraft) => ((d.manifest.apps[0]!.cats[1] as Mutable).names = "{en: Mods"),
        message: "apps[0].cats[1].names: expected the JSON text",
      },
      {
        name: "names that are not texts",
        change: (d: ManifestDraft) => (item(d, 1).descr = '{"en": 5}'),
        message: "apps[0].maps[1].descr: expected the JSON text",
      },
      {
        name: "a file name that climbs out",
        change: (d: ManifestDraft) => (item(d, 2).img = "../../secret.png"),
        message: "apps[0].maps[2].img: expected a plain file name",
      },
      {
        name: "a hidden file name",
        change: (d: ManifestDraft) => ((d.manifest.apps[1]!.crossad[0] as Mutable).icon = ".htaccess"),
        message: "apps[1].crossad[0].icon: expected a plain file name",
      },
      {
        name: "a file that is not there",
        change: (d: ManifestDraft) => (item(d, 4).file = "gone.mcworld"),
        message: "apps[0].maps[4].file: no file mcmaps/map/file/gone.mcworld beside the manifest",
      },
      {
        name: "a file in another kind's folder",
        change: (d: ManifestDraft) => (item(d, 0).someKey = 1),
        message: "apps[0].maps[0].img: no file mcmaps/mod/image/caves-and-cliffs.png",
      },
      {
        name: "an unknown kind",
        change: (d: ManifestDraft) => (item(d, 5).someKey = 3),
        message: "apps[0].maps[5].someKey: expected 0 (map), 1 (mod) or 2 (seed)",
      },
      {
        name: "an id twice",
        change: (d: ManifestDraft) => (item(d, 6).id = 1),
        message: "apps[0].maps[6].id: 1 appears twice",
      },
      {
        name: "an app id twice",
        change: (d: ManifestDraft) => ((d.manifest.apps[1]!.app as Mutable).id = 29),
        message: "apps[1].app.id: 29 appears twice",
      },
      {
        name: "a member the record has not",
        change: (d: ManifestDraft) => (item(d, 0).premium = 1),
        message: "apps[0].maps[0].premium: not a member of item records",
      },
      {
        name: "no item list",
        change: (d: ManifestDraft) => delete (d.manifest.apps[0] as Mutable).maps,
        message: "apps[0].maps: expected a list",
      },
      {
        name: "a missing splash image",
        change: (d: ManifestDraft) => d.files.delete("mcicon/app30-splash.png"),
        message: "apps[1].app.splash: no file mcicon/app30-splash.png",
      },
    ])("with $name is refused whole, nothing changed", async ({ change, message }) => {
      await importDraft(data(), base);
      const before = await snapshot();
      const draft = cloneDraft(base);
      // Changes that would be imported if the bad record were skipped instead of refusing all.
      itemsOf(draft)[10]!.author = "New author";
      draft.files.set("mcicon/extra.png", Buffer.from("png"));
      change(draft);
      await expect(importDraft(data(), draft)).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });

    it("that is no JSON at all is refused", async () => {
      const folder = tempDir("bad-manifest-");
      try {
        writeFileSync(join(folder.path, "manifest.json"), '{"publisher": {');
        await expect(importManifest(data(), join(folder.path, "manifest.json"))).rejects.toThrow("manifest: not JSON");
      } finally {
        folder.remove();
      }
    });
  });

  describe("the catalogue tool", () => {
    const tool = (...args: string[]) => {
      try {
        return {
          code: 0,
          out: execFileSync("node_modules/.bin/tsx", ["server/cli.ts", ...args], { encoding: "utf8", stdio: "pipe" }),
        };
      } catch (error) {
        const failed = error as { status: number; stderr: string };
        return { code: failed.status, out: failed.stderr };
      }
    };

    it("imports a manifest, lists the catalogue and refuses a bad manifest with the record and member", async () => {
      const folder = tempDir("tool-manifest-");
      const where = [
        "--data",
        data().dataDir,
        ...(data().database !== undefined ? ["--database", data().database!] : []),
      ];
      try {
        const draft = cloneDraft(base);
        expect(tool("import", writeManifestFolder(folder.path, draft), ...where)).toMatchObject({ code: 0 });
        expect(tool("list", ...where).out.split("\n")).toEqual([
          'app 29 "Maps &amp; Mods for Minecraft PE": 4 categories, 35 items, 6 cross-promotion entries',
          'app 30 "Sky Block for Minecraft PE": 1 categories, 1 items, 6 cross-promotion entries',
          "devices: 0",
          "feedback: 0",
          "downloads: 0",
          "",
        ]);
        (itemsOf(draft)[3] as Mutable).upd = 5;
        itemsOf(draft)[3]!.file = 42;
        const refused = tool("import", writeManifestFolder(folder.path, draft), ...where);
        expect(refused.code).toBe(1);
        expect(refused.out).toContain("apps[0].maps[3].file: expected a plain file name");
      } finally {
        folder.remove();
      }
    });
  });

  describe("imports that overlap", () => {
    it("queue, each in a process of its own, and all of them commit", async () => {
      const folders = [tempDir("overlap-first-"), tempDir("overlap-second-")];
      try {
        const manifests = twoVersions().map((draft, i) => writeManifestFolder(folders[i]!.path, draft));
        await importManifest(data(), manifests[0]!);
        const loops = await Promise.all([0, 1, 2].map(() => runImportLoop(data(), manifests, { count: 20 })));
        expect(loops).toEqual([0, 1, 2].map(() => ({ imports: 20, failures: [] })));
      } finally {
        for (const folder of folders) folder.remove();
      }
    });
  });
});
