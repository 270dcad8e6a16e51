// A pack's manifest.json: its header (uuid and version, by which the game tells
// packs apart) and its modules' types (which folder it belongs in). A manifest
// that cannot be read yields nothing; the install then goes on by folder names.
import { parse as parseJsonc, printParseErrorCode, type ParseError } from "jsonc-parser";
import { swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { Files } from "../../platform/ports/files.ts";
import { MANIFEST_LIMIT } from "../../platform/game/game-file.ts";
import { parsePackVersion } from "../../protocol/facts.ts";
import type { PackHeader } from "../../store/installs.ts";

/** Where a pack belongs, by its first module type the game knows. */
const KNOWN_TYPES = ["world_template", "resources", "data", "script", "skin_pack"] as const;
export type ModuleType = (typeof KNOWN_TYPES)[number];

/** An object's own member: a "__proto__" key in the text never lends members from elsewhere. */
function member(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && Object.hasOwn(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** A manifest's header and routing type, or what keeps the app from using it. */
export type ManifestReading = { header: PackHeader } | { problem: string };

/**
 * Reads a manifest's text as the install does. Comments are allowed, as the game allows them;
 * anything else that is not JSON (a trailing comma too) leaves it unread.
 */
export function readManifest(text: string): ManifestReading {
  const errors: ParseError[] = [];
  const parsed: unknown = parseJsonc(text.replace(/^\uFEFF/, ""), errors, {
    disallowComments: false,
    allowTrailingComma: false,
    allowEmptyContent: false,
  });
  const [error] = errors;
  if (error) return { problem: `not JSON (${printParseErrorCode(error.error)} at offset ${error.offset})` };
  const header = member(parsed, "header");
  const uuid = member(header, "uuid");
  if (typeof uuid !== "string" || uuid === "") return { problem: "no header.uuid" };
  const version = parsePackVersion(member(header, "version"));
  if (!version) return { problem: 'header.version is not a version such as [1, 0, 0] or "1.0.0"' };
  const modules = member(parsed, "modules");
  const types = Array.isArray(modules) ? modules.map((m) => member(m, "type")) : [];
  const type = KNOWN_TYPES.find((known) => types.includes(known));
  if (!type) return { problem: `no module of a type the game knows (${KNOWN_TYPES.join(", ")})` };
  return { header: { uuid: uuid.toLowerCase(), version, type: type === "script" ? "data" : type } };
}

/** The header and routing type of a manifest's text; undefined when it is not a usable manifest. */
export function parseManifest(text: string): PackHeader | undefined {
  const reading = readManifest(text);
  return "header" in reading ? reading.header : undefined;
}

/** The header of the pack in `folder` (ending in "/"), or undefined. */
export function readPackHeader(files: Files, log: DebugLog, folder: string): Promise<PackHeader | undefined> {
  return files.readText(folder + "manifest.json", MANIFEST_LIMIT).then(parseManifest, swallow(log, "ERROR MANIFEST"));
}

/** An installed pack: its folder address and header. */
export interface InstalledPack {
  folder: string;
  header: PackHeader;
}

/** The packs in the given game folders, by their manifests. Folders without a readable one are left out. */
export async function installedPacks(files: Files, log: DebugLog, dirs: readonly string[]): Promise<InstalledPack[]> {
  const found: InstalledPack[] = [];
  // A game folder not made yet holds no packs, which is no failure; one that cannot be read is.
  const entriesOf = (dir: string) =>
    files
      .list(dir)
      .catch(async (error: unknown) =>
        (await files.exists(dir).catch(() => true)) ? swallow(log, "ERROR INSTALL LIST", [])(error) : [],
      );
  for (const dir of dirs) {
    const entries = await entriesOf(dir);
    const headers = await Promise.all(
      entries.map((e) => (e.isDirectory ? readPackHeader(files, log, dir + e.name + "/") : Promise.resolve(undefined))),
    );
    entries.forEach((e, i) => {
      const header = headers[i];
      if (header) found.push({ folder: dir + e.name, header });
    });
  }
  return found;
}
