// An answer is built from one catalogue version even when an import by another connection (the
// catalogue tool) commits between the reads of its tables.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openCatalogue, type CatalogueDb } from "../catalogue/db.ts";
import { importDraft, type ManifestDraft } from "../demo/manifest-folder.ts";
import { twoVersions, versionsOf } from "../testing/catalogue-versions.ts";
import { tempDir } from "../testing/server-fixture.ts";
import { CatalogueAnswers, type AppCatalogue } from "./catalogue-answer.ts";

let base: ManifestDraft;
let marked: ManifestDraft;
let data: ReturnType<typeof tempDir>;
let db: CatalogueDb;

beforeAll(() => {
  [base, marked] = twoVersions();
});
beforeEach(() => {
  data = tempDir("catalogue-answer-");
  importDraft(data.path, base);
  db = openCatalogue(data.path);
});
afterEach(() => {
  db.close();
  data.remove();
});

/** The connection, running `between` once right after the first table has been read. */
function importingAfterFirstRead(target: CatalogueDb, between: () => void): CatalogueDb {
  let pending = true;
  const bound = (object: object, key: string | symbol) => {
    const value: unknown = Reflect.get(object, key, object);
    return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(object) : value;
  };
  const readThenImport = (statement: object) =>
    new Proxy(statement, {
      get: (st, key) =>
        key !== "all"
          ? bound(st, key)
          : (...params: unknown[]) => {
              const rows: unknown = (st as { all: (...p: unknown[]) => unknown }).all(...params);
              if (pending) {
                pending = false;
                between();
              }
              return rows;
            },
    });
  return new Proxy(target, {
    get: (conn, key) => (key !== "prepare" ? bound(conn, key) : (sql: string) => readThenImport(conn.prepare(sql))),
  });
}

const versions = (catalogue: AppCatalogue | null) => {
  if (!catalogue) throw new Error("no catalogue for app 29");
  const { app, cats, maps, crossad, publisher } = catalogue;
  return versionsOf([app, cats, maps, crossad, publisher].map((table) => table.json));
};

describe("an import that commits while an answer is read", () => {
  it("shows in none of its tables, and in all of the next answer", () => {
    const answers = new CatalogueAnswers(importingAfterFirstRead(db, () => importDraft(data.path, marked)));
    expect(versions(answers.catalogue(29))).toEqual([1, 1, 1, 1, 1]);
    expect(versions(answers.catalogue(29))).toEqual([2, 2, 2, 2, 2]);
  });
});
