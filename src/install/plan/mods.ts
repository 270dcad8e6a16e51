// A mod's .zip or .addon, sorted as the mods directory always has been: each
// top folder named for resources or behaviour goes whole, under its own name,
// to those packs, and everything else stays in the mods directory. Manifests
// judge what names cannot: whether a pack is installed already or an older
// version of it is, where a named folder holding the other kind of pack goes,
// and where a pack whose folder has a generic name goes. Nested .mcpack files
// go by content, as an add-on's do, and the file itself nowhere.
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { DirEntry, Files } from "../../platform/ports/files.ts";
import type { PackHeader } from "../../store/installs.ts";
import {
  destinationOfType,
  isFile,
  isNestedArchive,
  planNested,
  type ContentUnit,
  type Unpacking,
} from "./by-content.ts";
import { readPackHeader } from "./pack-manifest.ts";
import { listOrNone, modPacksOf } from "./by-folder-names.ts";

/** What a mod archive holds: its packs (a pack at the very top last), and the entries that stay in the mods directory. */
interface ModPlan {
  units: ContentUnit[];
  kept: DirEntry[];
}

/** A readable manifest at the folder's top, or in the one folder inside it that holds one. */
async function headerWithin(files: Files, log: DebugLog, folder: string): Promise<PackHeader | undefined> {
  const entries = await listOrNone(files, log, folder);
  if (isFile(entries, "manifest.json")) return readPackHeader(files, log, folder);
  const inner = await Promise.all(
    entries.filter((e) => e.isDirectory).map((e) => readPackHeader(files, log, folder + e.name + "/")),
  );
  const found = inner.filter((h) => h !== undefined);
  return found.length === 1 ? found[0] : undefined;
}

/** A pack by its manifest, when it has a readable one whose type has a folder. */
async function packAt(files: Files, log: DebugLog, folder: string, name: string): Promise<ContentUnit | undefined> {
  const header = await readPackHeader(files, log, folder);
  const destination = header && destinationOfType(header.type);
  return destination ? { folder, name, destination, header } : undefined;
}

export async function planMod(unpacking: Unpacking, unpacked: string, baseName: string): Promise<ModPlan> {
  const { files, log } = unpacking;
  const top = await listOrNone(files, log, unpacked);
  // A pack at the very top takes every entry that is not routed on its own; it moves last.
  const topPack = isFile(top, "manifest.json") ? await packAt(files, log, unpacked, baseName) : undefined;
  const units: ContentUnit[] = [];
  const kept: DirEntry[] = [];
  for (const e of top) {
    const folder = unpacked + e.name + "/";
    const named = modPacksOf(e);
    if (named) {
      const header = await headerWithin(files, log, folder);
      const destination = (header && destinationOfType(header.type)) ?? named;
      units.push({ folder, name: e.name, destination, header });
    } else if (isNestedArchive(e)) {
      units.push(...(await planNested(unpacking, unpacked, e.name)));
    } else if (topPack) {
      continue;
    } else {
      const pack = e.isDirectory && isFile(await listOrNone(files, log, folder), "manifest.json");
      const unit = pack ? await packAt(files, log, folder, e.name) : undefined;
      if (unit) units.push(unit);
      else kept.push(e);
    }
  }
  if (topPack) units.push(topPack);
  return { units, kept };
}
