// Catalogue rows as the services hand them out: the declared table columns with every
// localised column parsed. Declared types are only affinities in SQLite, so an integer column
// may still hand back text that did not look like a number (a package id in crossad.bundle).
import { APPS, CATEGORIES, columnOf, CROSSADS, ITEMS, PUBLISHERS } from "../protocol/tables.ts";
import type { MemberDeclaration, TableDeclaration } from "../protocol/tables.ts";
import type { Row } from "../platform/ports/database.ts";
import { parseLocalizedText, type LocalizedText } from "./localized.ts";

/** An app's localised column; the empty text where the column was empty. */
export type AppText = LocalizedText | "";

type StoredValue<M extends MemberDeclaration> = M extends { key: true }
  ? number
  : M extends { localised: "required" }
    ? LocalizedText
    : M extends { localised: "optional" }
      ? AppText
      : M["type"] extends "integer"
        ? number | string | null
        : string | null;

type ColumnName<M extends MemberDeclaration> = M extends { column: infer C extends string } ? C : M["name"];

/** A row of a declared table, its localised columns parsed. */
export type StoredRow<T extends TableDeclaration> = {
  [M in T["members"][number] as ColumnName<M>]: StoredValue<M>;
};

export type StoredApp = StoredRow<typeof APPS>;
export type StoredCategory = StoredRow<typeof CATEGORIES>;
export type StoredCrossad = StoredRow<typeof CROSSADS>;
export type StoredItem = StoredRow<typeof ITEMS>;
export type StoredPublisher = StoredRow<typeof PUBLISHERS>;

/**
 * Parses a row's localised columns. A bad text throws; an app's text may be left empty,
 * which reads as the empty text.
 */
export function rowReader<T extends TableDeclaration>(declaration: T): (row: Row) => StoredRow<T> {
  const localised = declaration.members.filter((member) => member.localised !== undefined);
  return (row) => {
    const record: Record<string, unknown> = { ...row };
    for (const member of localised) {
      const column = columnOf(member);
      const stored = row[column];
      record[column] =
        member.localised === "optional" && (stored === null || stored === "")
          ? ("" satisfies AppText)
          : parseLocalizedText(column, stored);
    }
    return record as StoredRow<T>;
  };
}
