// The player's library: one row per install the app made, in a table of its
// own beside the catalogue's six, so that a returning start, which rebuilds the
// catalogue tables, never touches it. A row says what the install created, so an
// uninstall removes exactly that and nothing else.
import type { Database, Row, SqlValue } from "../platform/ports/database.ts";
import type { StoredEntry } from "../platform/ports/files.ts";
import type { InstallRoad } from "../platform/ports/game.ts";
import { parseLocalizedText, type LocalizedText } from "./localized.ts";

/** A pack header as its manifest.json gave it. */
export interface PackHeader {
  uuid: string;
  version: number[];
  /** The module type that routed it: "resources", "data", "world_template", "skin_pack". */
  type: string;
}

/** One entry an install placed right inside a game folder, with what it wrote there. */
export interface CreatedEntry {
  /** Its address, without a trailing "/". */
  path: string;
  /**
   * What the install wrote: for a folder the entries below it, for a file the
   * file itself (path ""). Undefined in records written before files were kept.
   */
  files?: StoredEntry[];
}

export interface InstallRecord {
  id: number;
  itemId: number;
  kind: number;
  /** The item's name at install time. */
  names: LocalizedText;
  img: string;
  /** The catalogue's change stamp of the item at install time. */
  stamp: number;
  /** The item's archive (its `file`) at install time; null in records written before it was kept. */
  file: string | null;
  packs: PackHeader[];
  /** The folders and files the install created (the direct road). */
  created: CreatedEntry[];
  /** The file handed to the game (the hand-off road). */
  sent: string | null;
  /** The direct road wrote into the game's folders; on the hand-off road the game imported the file itself. */
  road: InstallRoad;
  /** Milliseconds since 1970. */
  installedAt: number;
}

export type NewInstallRecord = Omit<InstallRecord, "id">;

/**
 * What the player has of a catalogue item: it lies in the game's folders, it was
 * handed to the game (which imported it, as far as this app can know), or either and
 * the catalogue has a newer version.
 */
export type InstallState = "installed" | "sent" | "update";

const CREATE_INSTALLS =
  "CREATE TABLE IF NOT EXISTS installs (id integer primary key, item_id integer, kind integer, names text, " +
  "img text, stamp integer, packs text, created text, sent text, road text, installed_at integer, file text)";
const INSERT_INSTALL =
  "INSERT INTO installs (item_id, kind, names, img, stamp, packs, created, sent, road, installed_at, file) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/** A table made before the archive was kept gets its column; its records hold none. */
async function createInstalls(db: Database): Promise<void> {
  await db.execute(CREATE_INSTALLS);
  const columns = await db.execute("SELECT name FROM pragma_table_info('installs')");
  if (!columns.some((column) => column.name === "file")) await db.execute("ALTER TABLE installs ADD COLUMN file text");
}

const jsonList = <T>(value: SqlValue): T[] => {
  if (typeof value !== "string") return [];
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
};

function parseInstall(row: Row): InstallRecord {
  return {
    id: Number(row.id),
    itemId: Number(row.item_id),
    kind: Number(row.kind),
    names: parseLocalizedText("names", row.names),
    img: String(row.img ?? ""),
    stamp: Number(row.stamp ?? 0),
    file: typeof row.file === "string" ? row.file : null,
    packs: jsonList<PackHeader>(row.packs ?? null),
    // Records written before files were kept list bare addresses.
    created: jsonList<CreatedEntry | string>(row.created ?? null).map((e) => (typeof e === "string" ? { path: e } : e)),
    sent: typeof row.sent === "string" ? row.sent : null,
    road: row.road === "handoff" ? "handoff" : "direct",
    installedAt: Number(row.installed_at ?? 0),
  };
}

export function createInstallRecords(db: Database) {
  // Created when missing, once per app run, before the first statement on it.
  let ready: Promise<unknown> | undefined;
  const run = (sql: string, params?: SqlValue[]) => {
    ready ??= createInstalls(db).catch((e: unknown) => {
      ready = undefined;
      throw e;
    });
    return ready.then(() => db.execute(sql, params));
  };

  const records = {
    async add(record: NewInstallRecord): Promise<void> {
      await run(INSERT_INSTALL, [
        record.itemId,
        record.kind,
        JSON.stringify(record.names),
        record.img,
        record.stamp,
        JSON.stringify(record.packs),
        JSON.stringify(record.created),
        record.sent,
        record.road,
        record.installedAt,
        record.file,
      ]);
    },
    /** Newest first. */
    async all(): Promise<InstallRecord[]> {
      return (await run("SELECT * FROM installs ORDER BY installed_at DESC, id DESC")).map(parseInstall);
    },
    async forItem(itemId: number): Promise<InstallRecord[]> {
      return (await run("SELECT * FROM installs WHERE item_id = ? ORDER BY id", [itemId])).map(parseInstall);
    },
    /** What the record owns, after some of it was removed or left to the player. */
    async setCreated(id: number, created: CreatedEntry[]): Promise<void> {
      await run("UPDATE installs SET created = ? WHERE id = ?", [JSON.stringify(created), id]);
    },
    async remove(id: number): Promise<void> {
      await run("DELETE FROM installs WHERE id = ?", [id]);
    },
    /**
     * The ids of installed items whose archive in the catalogue is none that
     * was installed: these are offered as updates. A change of texts alone
     * keeps the archive. A record that kept no archive asks for none.
     */
    async updatable(): Promise<Set<number>> {
      const rows = await run(
        "SELECT installs.item_id AS id FROM installs JOIN maps ON maps.id = installs.item_id " +
          "GROUP BY installs.item_id HAVING MAX(installs.file IS NULL OR installs.file = maps.file) = 0",
      );
      return new Set(rows.map((row) => Number(row.id)));
    },
    /** Each recorded item's state; an item the app wrote into the game's folders counts as installed. */
    async states(): Promise<Map<number, InstallState>> {
      const [all, newer] = await Promise.all([records.all(), records.updatable()]);
      const states = new Map<number, InstallState>();
      for (const { itemId, road } of all) {
        if (newer.has(itemId)) states.set(itemId, "update");
        else if (road === "direct" || !states.has(itemId)) states.set(itemId, road === "direct" ? "installed" : "sent");
      }
      return states;
    },
  };
  return records;
}

export type InstallRecords = ReturnType<typeof createInstallRecords>;
