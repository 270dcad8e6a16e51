// What every store must do, on SQLite and on a real PostgreSQL: migrations that stores run at
// once, one snapshot per read of an app, imports that queue and all commit, user ids unique across
// stores, a device's id given back by any store, download counts, and writes that fail honestly.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { importManifest } from "../tool/import.ts";
import { checkManifest } from "../catalogue/manifest.ts";
import { writeManifestFolder } from "../demo/manifest-folder.ts";
import { betweenReads } from "../../testing/server/between-reads.ts";
import { twoVersions, versionsOf } from "../../testing/server/catalogue-versions.ts";
import { rawRows, refuseWrites } from "../../testing/server/raw-database.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import { MIGRATION_NAMES } from "./migrations.ts";
import { openStore, type StoreOptions } from "./open.ts";
import { CatalogueBusy, type AppTables, type CatalogueStore } from "./port.ts";

const manifestFolders = [tempDir("store-first-"), tempDir("store-second-")];
let manifests: string[];

beforeAll(() => {
  manifests = twoVersions().map((draft, i) => writeManifestFolder(manifestFolders[i]!.path, draft));
  return () => manifestFolders.forEach((folder) => folder.remove());
});

const device = (deviceId: string, version = "14") => ({
  appId: 29,
  device: "Pixel 7",
  deviceId,
  version,
  os: "Android",
  time: 1_700_000_000_000,
});

/** Which demo version each of an app's tables comes from. */
const versions = (tables: AppTables | null) => {
  if (!tables) throw new Error("no app 29 in the catalogue");
  const { app, cats, maps, crossad, publishers } = tables;
  return versionsOf([[app], cats, maps, crossad, publishers].map((rows) => JSON.stringify(rows)));
};

describe.each(STORE_ENGINES)("a store on $name", (engine) => {
  const location = useLocation(engine, { each: true });
  const opened: CatalogueStore[] = [];
  const open = async (options?: StoreOptions) => {
    const store = await openStore(location(), options);
    opened.push(store);
    return store;
  };

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  describe("migrations", () => {
    it("run once when two stores open a new database at the same time, each step recorded", async () => {
      const [one, two] = await Promise.all([open(), open()]);
      const names = await rawRows<{ name: string }>(location(), "SELECT name FROM migrations ORDER BY name");
      expect(names.map((row) => row.name)).toEqual(MIGRATION_NAMES);
      await one!.registerUser(device("after-migrations"));
      expect(await two!.findUser(29, "after-migrations")).toBeDefined();
    });

    it("find nothing to do in a database already up to date", async () => {
      await (await openStore(location())).close();
      const recorded = () => rawRows(location(), "SELECT name, applied FROM migrations ORDER BY name");
      const before = await recorded();
      await open();
      expect(await recorded()).toEqual(before);
    });
  });

  describe("reading an app", () => {
    it("comes from one snapshot: an import that commits between its reads shows in none of them", async () => {
      await importManifest(location(), manifests[0]!);
      const hook = betweenReads();
      const store = await open({ plugins: [hook.plugin] });
      const before = await store.catalogueVersion();
      // The first read of the snapshot is the version; the import commits through another store.
      hook.arm("meta", async () => void (await importManifest(location(), manifests[1]!)));
      const torn = await store.readApp(29);
      expect({ version: torn.version, tables: versions(torn.tables) }).toEqual({
        version: before,
        tables: [1, 1, 1, 1, 1],
      });
      const next = await store.readApp(29);
      expect(next.version).toBeGreaterThan(before);
      expect(versions(next.tables)).toEqual([2, 2, 2, 2, 2]);
      expect(await store.catalogueVersion()).toBe(next.version);
    });

    it.each([
      { name: "an unknown app", appId: 31 },
      { name: "an empty catalogue", appId: 29, empty: true },
    ])("of $name has no tables", async ({ appId, empty }) => {
      if (!empty) await importManifest(location(), manifests[0]!);
      const store = await open();
      expect(await store.readApp(appId)).toEqual({ version: await store.catalogueVersion(), tables: null });
      expect(await store.hasApp(appId)).toBe(false);
    });
  });

  describe("imports", () => {
    it("through four stores at once queue: each commits, and each sees the one before it", async () => {
      const summaries = await Promise.all([0, 1, 2, 3].map(() => importManifest(location(), manifests[0]!)));
      // Into an empty catalogue: one of them adds the rows, the others find them there.
      expect(summaries.map((summary) => summary.maps.added).sort((a, b) => b - a)).toEqual([36, 0, 0, 0]);
      expect(versions((await (await open()).readApp(29)).tables)).toEqual([1, 1, 1, 1, 1]);
    });

    it("that wait past their limit say that another import holds the catalogue, and change nothing", async () => {
      await importManifest(location(), manifests[0]!);
      const hook = betweenReads();
      const holder = await open({ plugins: [hook.plugin] });
      const other = await open();
      const version = await other.catalogueVersion();
      const { manifest } = checkManifest(JSON.parse(readFileSync(manifests[0]!, "utf8")), dirname(manifests[0]!));
      let refused: unknown;
      // The holder's import waits, inside its transaction, for the other import to give up.
      hook.arm("meta", async () => {
        refused = await other.importCatalogue(manifest, 50).catch((error: unknown) => error);
      });
      await holder.importCatalogue(manifest, 1000);
      expect(refused).toBeInstanceOf(CatalogueBusy);
      expect(await other.catalogueVersion()).toBeGreaterThan(version);
    });
  });

  describe("devices", () => {
    it("registered through two stores at once get user ids that no other device has", async () => {
      const stores = await Promise.all([open(), open()]);
      const rows = await Promise.all(
        Array.from({ length: 40 }, (_, i) => stores[i % 2]!.registerUser(device(`spread-${i}`))),
      );
      expect(new Set(rows.map((row) => row.id)).size).toBe(40);
    });

    it("get their user id and first time back from any store, with what they report now", async () => {
      const [one, two] = await Promise.all([open(), open()]);
      const first = await one!.registerUser(device("returning", "14"));
      const again = await two!.registerUser({ ...device("returning", "15"), time: first.time + 5000 });
      expect(again).toEqual({ ...first, version: "15" });
      expect(await one!.findUser(29, "returning")).toEqual(again);
      expect(await two!.findUser(30, "returning")).toBeUndefined();
    });

    it.each([
      { name: "a known device, after an import", imported: true, known: true },
      { name: "a known device, in an empty catalogue", imported: false, known: true },
      { name: "an unknown device, after an import", imported: true, known: false },
      { name: "an unknown device, in an empty catalogue", imported: false, known: false },
    ])("on a returning start read with the catalogue version: $name", async ({ imported, known }) => {
      if (imported) await importManifest(location(), manifests[0]!);
      const store = await open();
      const row = known ? await store.registerUser(device("recalled")) : undefined;
      const first = await store.returningStart(29, "recalled");
      expect(first).toEqual({ version: await store.catalogueVersion(), user: row });
      // An import through another store shows in the next read.
      await importManifest(location(), manifests[1]!);
      const next = await store.returningStart(29, "recalled");
      expect(next).toEqual({ version: await store.catalogueVersion(), user: row });
      expect(next.version).toBeGreaterThan(first.version);
    });
  });

  describe("download counts", () => {
    it("add one per download to the item whose archive it was, else to the file, per day", async () => {
      await importManifest(location(), manifests[0]!);
      const store = await open();
      const { tables } = await store.readApp(29);
      const item = JSON.parse(tables!.maps.find((row) => JSON.parse(row.record).someKey === 1)!.record) as {
        id: number;
        file: string;
      };
      const downloads = [
        { kind: 1, file: item.file, day: "2025-03-01" },
        { kind: 1, file: item.file, day: "2025-03-01" },
        { kind: 1, file: item.file, day: "2025-03-02" },
        // Another kind's folder, and a file no item names: counted for the file.
        { kind: 0, file: item.file, day: "2025-03-01" },
        { kind: 1, file: "nobody.mcpack", day: "2025-03-01" },
      ];
      await Promise.all(downloads.map(({ kind, file, day }) => store.countDownload(kind, file, day)));
      expect(await store.downloadCounts()).toEqual([
        { scope: 29, item: item.id, day: "2025-03-01", count: 2 },
        { scope: 29, item: item.id, day: "2025-03-02", count: 1 },
      ]);
      expect(await store.fileDownloadCounts()).toEqual([
        { kind: 0, file: item.file, day: "2025-03-01", count: 1 },
        { kind: 1, file: "nobody.mcpack", day: "2025-03-01", count: 1 },
      ]);
      expect((await store.overview()).downloads).toBe(5);
    });
  });

  describe("a write that does not commit", () => {
    it.each([
      {
        name: "a registration",
        table: "users",
        write: (store: CatalogueStore) => store.registerUser(device("refused")),
        kept: (store: CatalogueStore) => store.findUser(29, "refused"),
      },
      {
        name: "feedback",
        table: "feedback",
        write: (store: CatalogueStore) =>
          store.addFeedback({ appid: 29, device_id: "d", inst_id: 27, rating: 2, ratingtxt: "", time: 1 }),
        kept: async (store: CatalogueStore) => (await store.listFeedback())[0],
      },
      {
        name: "an item report",
        table: "item_reports",
        write: (store: CatalogueStore) =>
          store.addItemReport({
            appid: 29,
            item: 1,
            device_id: "d",
            inst_id: 27,
            reason: "other",
            reporttxt: "",
            time: 1,
          }),
        kept: async (store: CatalogueStore) => (await store.console.itemReportsOf(29, 1))[0],
      },
    ])("rejects: $name, and nothing of it is kept", async ({ table, write, kept }) => {
      const store = await open();
      await refuseWrites(location(), table);
      await expect(write(store)).rejects.toThrow(/refused/);
      expect(await kept(store)).toBeUndefined();
    });
  });
});
