// What a publish makes live: the draft, less the items that are not ready. An item the checks
// refuse (no picture or archive yet, a file that is not there, a member the app cannot read)
// keeps its live version, or stays out when it has none; it waits in the draft, and the publish
// says so, naming it. Whatever else is wrong (a category that items still name, an item in two
// apps, a refused app or category) refuses the publish, naming the records by their names.
import {
  checkManifest,
  ManifestError,
  type CheckedManifest,
  type FileLocator,
  type Manifest,
  type StoredRecord,
} from "../catalogue/manifest.ts";
import { HttpError } from "../base/http-error.ts";
import { markupProblems, type MarkupProblem } from "./markup-check.ts";

export interface LeftOut {
  id: number;
  name: string;
  app: string;
  problems: string[];
}

export interface ReadyCatalogue {
  checked: CheckedManifest;
  left: LeftOut[];
}

const ITEM_PROBLEM = /^apps\[(\d+)\]\.maps\[(\d+)\]\.?(.*)$/;
const APP_PROBLEM = /^apps\[(\d+)\]\.?(?:(app|cats|crossad)(?:\[(\d+)\])?)?\.?(.*)$/;

/** A record's name in English, else in its first language, else its kind and id. */
export function nameOf(record: StoredRecord | undefined, fallback: string): string {
  try {
    const names = JSON.parse(String(record?.names ?? "")) as Record<string, unknown>;
    const name = names.en ?? Object.values(names)[0];
    if (typeof name === "string" && name !== "") return name;
  } catch {
    // Unreadable names: the fallback says which record.
  }
  return fallback;
}

const appName = (manifest: Manifest, index: number) =>
  nameOf(manifest.apps[index]?.app, `app ${String(manifest.apps[index]?.app.id ?? index)}`);

/** A problem's record path (apps[0].cats[2].names) said with the record's name. */
function named(manifest: Manifest, problem: string): string {
  const [path = "", ...rest] = problem.split(": ");
  const reason = rest.join(": ");
  const item = ITEM_PROBLEM.exec(path);
  if (item) {
    const record = manifest.apps[Number(item[1])]?.maps[Number(item[2])];
    const member = item[3] ? ` ${item[3]}` : "";
    return `item "${nameOf(record, `item ${String(record?.id)}`)}" (${String(record?.id)})${member}: ${reason}`;
  }
  const app = APP_PROBLEM.exec(path);
  if (!app) return problem;
  const entry = manifest.apps[Number(app[1])];
  const list = app[2] === "cats" ? entry?.cats : app[2] === "crossad" ? entry?.crossad : undefined;
  const record = list?.[Number(app[3])];
  const what =
    record === undefined
      ? ""
      : `${app[2] === "cats" ? "category" : "cross-promotion entry"} "${nameOf(record, String(record.id))}" of `;
  return `${what}app "${appName(manifest, Number(app[1]))}"${app[4] ? ` ${app[4]}` : ""}: ${reason}`;
}

const categoryIds = (catid: unknown) =>
  String(catid ?? "")
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "")
    .map(Number);

/** References the checks of one record cannot see: categories items name, an item in two apps. */
function referenceProblems(manifest: Manifest): string[] {
  const problems: string[] = [];
  const seen = new Map<unknown, string>();
  manifest.apps.forEach((entry, index) => {
    const app = appName(manifest, index);
    const categories = new Set(entry.cats.map((category) => category.id));
    for (const item of entry.maps) {
      const name = `item "${nameOf(item, `item ${String(item.id)}`)}" (${String(item.id)})`;
      const missing = categoryIds(item.catid).filter((id) => !categories.has(id));
      if (missing.length > 0) {
        problems.push(`${name} of app "${app}" names categories it does not have: ${missing.join(", ")}`);
      }
      const other = seen.get(item.id);
      if (other !== undefined) problems.push(`${name} is in app "${other}" and in app "${app}"`);
      seen.set(item.id, app);
    }
  });
  return problems;
}

const refused = (problems: string[]) =>
  new HttpError(400, "the draft was refused, nothing changed", undefined, { problems });

const MARKUP_RECORDS = { category: "category", crossad: "cross-promotion entry", item: "item" } as const;

/** The record of a markup refusal by its name: an app alone, else the record and, but for items, its app. */
function markupRecord({ kind, record, app }: MarkupProblem): string {
  const appShown = `app "${nameOf(app, `app ${String(app.id)}`)}"`;
  if (kind === "app") return appShown;
  const id = String(record.id);
  const shown = `${MARKUP_RECORDS[kind]} "${nameOf(record, `${MARKUP_RECORDS[kind]} ${id}`)}" (${id})`;
  return kind === "item" ? shown : `${shown} of ${appShown}`;
}

const markupRefusals = (manifest: Manifest, contentServer: string) =>
  markupProblems(manifest, contentServer).map(
    (problem) =>
      `${markupRecord(problem)} ${problem.member} in "${problem.language}": ` +
      `the app would take out ${problem.stripped.join(", ")}`,
  );

/**
 * The draft as it can be published now, or a refusal (400) that names what to fix. Images in
 * texts load from `contentServer` alone, as in the app.
 */
export function readyCatalogue(
  draft: Manifest,
  live: Manifest,
  files: FileLocator,
  contentServer: string,
): ReadyCatalogue {
  const references = [...referenceProblems(draft), ...markupRefusals(draft, contentServer)];
  if (references.length > 0) throw refused(references);
  const candidate: Manifest = structuredClone(draft);
  const left = new Map<number, LeftOut>();
  // Each round takes out the items refused in the last; a live version that is refused too goes.
  for (let round = 0; round < 3; round++) {
    try {
      return { checked: checkManifest(candidate, files), left: [...left.values()] };
    } catch (error) {
      if (!(error instanceof ManifestError)) throw error;
      const byItem = new Map<string, string[]>();
      const others: string[] = [];
      for (const problem of error.problems) {
        const item = ITEM_PROBLEM.exec(problem.split(": ")[0] ?? "");
        if (!item) others.push(named(candidate, problem));
        else byItem.set(`${item[1]}:${item[2]}`, [...(byItem.get(`${item[1]}:${item[2]}`) ?? []), problem]);
      }
      if (others.length > 0) throw refused(others);
      const removed: [number, number][] = [];
      for (const [key, problems] of byItem) {
        const [appIndex, itemIndex] = key.split(":").map(Number) as [number, number];
        const entry = candidate.apps[appIndex]!;
        const item = entry.maps[itemIndex]!;
        const id = Number(item.id);
        if (!left.has(id)) {
          left.set(id, {
            id,
            name: nameOf(item, `item ${id}`),
            app: appName(candidate, appIndex),
            problems: problems.map((problem) => named(candidate, problem)),
          });
        }
        const liveItem = live.apps.find((app) => app.app.id === entry.app.id)?.maps.find((other) => other.id === id);
        if (liveItem && round === 0) entry.maps[itemIndex] = liveItem;
        else removed.push([appIndex, itemIndex]);
      }
      // From the last, so the indexes still to remove stay right.
      for (const [appIndex, itemIndex] of removed.sort((a, b) => b[1] - a[1])) {
        candidate.apps[appIndex]!.maps.splice(itemIndex, 1);
      }
    }
  }
  throw refused(["the draft's items kept being refused; look at them one by one"]);
}
