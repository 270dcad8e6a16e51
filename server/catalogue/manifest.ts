// Checks a catalogue manifest as a whole before anything is written, so a bad record refuses the
// import with a message that names the record and the member.
import { statSync } from "node:fs";
import { join } from "node:path";
import { ICON_PLACE, isPlainName, itemFolderOf, itemPlace } from "../../src/protocol/file-names.ts";
import type { WireValue } from "../../src/protocol/wire.ts";
import { SCHEMAS, type MemberKind, type RecordKind } from "./members.ts";

/** A record's wire members but `upd`, in wire order. */
export type StoredRecord = Record<string, WireValue>;

export interface ManifestApp {
  app: StoredRecord;
  cats: StoredRecord[];
  maps: StoredRecord[];
  crossad: StoredRecord[];
}

export interface Manifest {
  publisher: StoredRecord;
  apps: ManifestApp[];
}

/** A record's member that names a file, and the file's path relative to the manifest's folder. */
export interface FileReference {
  record: StoredRecord;
  member: string;
  path: string;
}

export interface CheckedManifest {
  manifest: Manifest;
  /**
   * Each file's path (relative, as its folder in the content folder is) and where it lies now;
   * only these are read.
   */
  files: Map<string, string>;
  references: FileReference[];
}

/** Where the file at a manifest path lies, or what is wrong with it. */
export type FileLocator = (path: string) => { source: string } | { problem: string };

/** Files beside a manifest, in the folder it lies in. */
export const filesBeside =
  (folder: string): FileLocator =>
  (path) => {
    const source = join(folder, path);
    try {
      return statSync(source).isFile() ? { source } : { problem: `${path} is not a file` };
    } catch {
      return { problem: `no file ${path} beside the manifest` };
    }
  };

export class ManifestError extends Error {
  constructor(readonly problems: string[]) {
    super(`the manifest was refused, nothing changed:\n${problems.join("\n")}`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Parsed the way the app parses it: line breaks and tabs removed first; a null text is no text. */
function isLocalizedText(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    const parsed: unknown = JSON.parse(value.replace(/[\r\n\t]/g, ""));
    return isObject(parsed) && Object.values(parsed).every((text) => typeof text === "string" || text === null);
  } catch {
    return false;
  }
}

/**
 * What is wrong with a member's value, checked as the app reads it; undefined for a good one. The
 * file members are checked only for their kind here: whether the file is there, the checker asks
 * its locator.
 */
export function valueProblem(kind: MemberKind, value: unknown): string | undefined {
  switch (kind) {
    case "integer":
      return Number.isSafeInteger(value) ? undefined : "expected an integer";
    case "text":
      return typeof value === "string" ? undefined : "expected a text";
    case "optionalText":
      return typeof value === "string" || value === null ? undefined : "expected a text or null";
    case "localized":
      return isLocalizedText(value) ? undefined : "expected the JSON text of an object of texts by language";
    case "appText":
      return value === null || value === "" || isLocalizedText(value)
        ? undefined
        : 'expected the JSON text of an object of texts by language, or "" or null for none';
    case "itemKind":
      return value === 0 || value === 1 || value === 2 ? undefined : "expected 0 (map), 1 (mod) or 2 (seed)";
    case "optionalIcon":
      return value === null || typeof value === "string" ? undefined : 'expected a file name, or "" or null';
    case "icon":
    case "itemImage":
    case "itemFile":
      return typeof value === "string" ? undefined : "expected a plain file name";
  }
}

class Checker {
  readonly problems: string[] = [];
  readonly files = new Map<string, string>();
  readonly references: FileReference[] = [];

  constructor(private readonly locate: FileLocator) {}

  record(kind: RecordKind, value: unknown, path: string): StoredRecord {
    const { members, schema } = SCHEMAS[kind];
    const stored: StoredRecord = {};
    const paths = new Map<string, string>();
    if (!isObject(value)) {
      this.problems.push(`${path}: expected a ${kind} record (an object)`);
      return stored;
    }
    for (const name of Object.keys(value)) {
      if (!members.includes(name)) this.problems.push(`${path}.${name}: not a member of ${kind} records`);
    }
    for (const [name, memberKind] of Object.entries(schema)) {
      if (!(name in value)) {
        this.problems.push(`${path}.${name}: missing`);
        continue;
      }
      const problem = this.member(memberKind, value[name], value);
      if (typeof problem === "string") {
        this.problems.push(`${path}.${name}: ${problem}`);
        continue;
      }
      stored[name] = value[name] as WireValue;
      if (problem) paths.set(name, problem.file);
    }
    const record: StoredRecord = Object.fromEntries(
      members.flatMap((name) => {
        const kept = stored[name];
        return kept === undefined ? [] : [[name, kept]];
      }),
    );
    for (const [member, file] of paths) this.references.push({ record, member, path: file });
    return record;
  }

  /** A problem, the file a file member names, or undefined for a good member of another kind. */
  private member(
    kind: MemberKind,
    value: unknown,
    record: Record<string, unknown>,
  ): string | { file: string } | undefined {
    switch (kind) {
      case "optionalIcon":
        return value === null || value === "" ? undefined : this.file(value, ICON_PLACE);
      case "icon":
        return this.file(value, ICON_PLACE);
      case "itemImage":
      case "itemFile": {
        const folder = itemFolderOf(record.someKey);
        // A bad kind is reported on `someKey`; without it there is no folder to look in.
        if (folder === undefined) return undefined;
        return this.file(value, itemPlace(folder, kind === "itemImage" ? "image" : "file"));
      }
      default:
        return valueProblem(kind, value);
    }
  }

  private file(name: unknown, folder: string): string | { file: string } {
    if (typeof name !== "string" || !isPlainName(name)) return "expected a plain file name";
    const path = `${folder}/${name}`;
    const found = this.locate(path);
    if ("problem" in found) return found.problem;
    this.files.set(path, found.source);
    return { file: path };
  }

  list(
    value: unknown,
    path: string,
    check: (item: unknown, path: string) => StoredRecord,
    recordPath = "",
  ): StoredRecord[] {
    if (!Array.isArray(value)) {
      this.problems.push(`${path}: expected a list`);
      return [];
    }
    const records = value.map((item, i) => check(item, `${path}[${i}]`));
    const seen = new Set<WireValue>();
    records.forEach((record, i) => {
      if (record.id === undefined) return;
      if (seen.has(record.id)) this.problems.push(`${path}[${i}]${recordPath}.id: ${record.id} appears twice`);
      seen.add(record.id);
    });
    return records;
  }
}

/** Checks the manifest whole; `files` is the folder beside it, or where else its files lie. */
export function checkManifest(value: unknown, files: string | FileLocator): CheckedManifest {
  const checker = new Checker(typeof files === "string" ? filesBeside(files) : files);
  if (!isObject(value)) throw new ManifestError(["manifest: expected an object with publisher and apps"]);
  const publisher = checker.record("publisher", value.publisher, "publisher");
  const apps = checker.list(
    value.apps,
    "apps",
    (entry, path) => {
      if (!isObject(entry)) {
        checker.problems.push(`${path}: expected an object with app, cats, maps and crossad`);
        return {};
      }
      return checker.record("app", entry.app, `${path}.app`);
    },
    ".app",
  );
  const entries = Array.isArray(value.apps) ? (value.apps as unknown[]) : [];
  const manifest: Manifest = {
    publisher,
    apps: apps.map((app, i) => {
      const entry = entries[i];
      const path = `apps[${i}]`;
      if (!isObject(entry)) return { app, cats: [], maps: [], crossad: [] };
      return {
        app,
        cats: checker.list(entry.cats, `${path}.cats`, (item, p) => checker.record("category", item, p)),
        maps: checker.list(entry.maps, `${path}.maps`, (item, p) => checker.record("item", item, p)),
        crossad: checker.list(entry.crossad, `${path}.crossad`, (item, p) => checker.record("crossad", item, p)),
      };
    }),
  };
  if (checker.problems.length > 0) throw new ManifestError(checker.problems);
  return { manifest, files: checker.files, references: checker.references };
}
