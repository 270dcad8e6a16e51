// Two versions of the demo catalogue that differ in every table of app 29, so an answer that mixed
// them shows in any pair of its tables; and a loop of imports in another process, as the
// catalogue tool runs beside the server.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { demoDraft } from "../../server/demo/catalogue.ts";
import type { ManifestDraft } from "../../server/demo/manifest-folder.ts";
import type { StoreLocation } from "../../server/store/open.ts";
import { cloneDraft } from "./server-fixture.ts";

const TSX = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
const IMPORT_LOOP = fileURLToPath(new URL("./import-loop.ts", import.meta.url));

export const SECOND_VERSION = "Second Version";

type Mutable = Record<string, unknown>;

/** The demo catalogue, and the same with a mark in the app, a category, an item, an entry and the publisher. */
export function twoVersions(): [ManifestDraft, ManifestDraft] {
  const first = demoDraft();
  const second = cloneDraft(first);
  const [entry] = second.manifest.apps as unknown as {
    app: Mutable;
    cats: Mutable[];
    maps: Mutable[];
    crossad: Mutable[];
  }[];
  if (!entry?.cats[0] || !entry.maps[0] || !entry.crossad[0])
    throw new Error("the demo catalogue has no app 29 to mark");
  entry.app.author = SECOND_VERSION;
  entry.cats[0].names = JSON.stringify({ en: SECOND_VERSION });
  entry.maps[0].author = SECOND_VERSION;
  entry.crossad[0].bundle = SECOND_VERSION;
  (second.manifest.publisher as Mutable).name = SECOND_VERSION;
  return [first, second];
}

/** Which version each table of an answer (or its JSON text per table) comes from. */
export const versionsOf = (tables: string[]): (1 | 2)[] =>
  tables.map((json) => (json.includes(SECOND_VERSION) ? 2 : 1));

export interface ImportLoopResult {
  imports: number;
  /** The message of every import that failed. */
  failures: string[];
}

/**
 * Runs testing/server/import-loop.ts in a process of its own: the manifests imported in turn,
 * `count` imports in all or, with `seconds`, for that long.
 */
export function runImportLoop(
  location: StoreLocation,
  manifests: string[],
  limit: { count: number } | { seconds: number },
): Promise<ImportLoopResult> {
  const args = [
    "count" in limit ? `--count=${limit.count}` : `--seconds=${limit.seconds}`,
    `--data=${location.dataDir}`,
    ...(location.database === undefined ? [] : [`--database=${location.database}`]),
    ...manifests,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [IMPORT_LOOP, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(JSON.parse(out) as ImportLoopResult);
      else reject(new Error(`the import loop ended with ${code}: ${err}`));
    });
  });
}
