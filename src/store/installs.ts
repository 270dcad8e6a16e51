// The player's library: one row per install the app made, in a table of its
// own beside the catalogue's six, so that a returning start, which rebuilds the
// catalogue tables, never touches it. A row says what the install created, so an
// uninstall removes exactly that and nothing else.
import type { Database, Row, SqlStatement, SqlValue } from "../platform/ports/database.ts";
import type { StoredEntry } from "../platform/ports/files.ts";
import type { InstallRoad } from "../platform/ports/game.ts";
import { parseLocalizedText, type LocalizedText } from "./localized.ts";
import { createWorldBackups } from "./world-backups.ts";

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

/** A row that cannot be read as a record: shown as damaged, so the player can forget it. */
export interface DamagedInstall {
  id: number;
  /** What is wrong with it, for the log. */
  reason: string;
}

/** Every row of the table: those that read as records, newest first, and the damaged ones. */
export interface InstallListing {
  records: InstallRecord[];
  damaged: DamagedInstall[];
}

/** What a new record changes besides itself, all in one transaction after its insert. */
export interface RecordCommit {
  /** Earlier records it stands in for. */
  replaces: readonly number[];
  /** Other records' entries it now owns alone: each of these records keeps what is left. */
  takesFrom: readonly { id: number; created: CreatedEntry[] }[];
  /** The journal of the install it records, which ends with it. */
  journal?: number;
}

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

const SET_CREATED = "UPDATE installs SET created = ? WHERE id = ?";
const REMOVE_INSTALL = "DELETE FROM installs WHERE id = ?";

/**
 * One entry an install is about to place: the address it will have, and what
 * it holds (paths and sizes), by which a start-up after a crash knows it as
 * the install's own and takes it away again.
 */
export interface JournalEntry {
  path: string;
  files: StoredEntry[];
}

const CREATE_JOURNAL =
  "CREATE TABLE IF NOT EXISTS install_journal (id integer primary key, entries text, started_at integer)";
const BEGIN_JOURNAL = "INSERT INTO install_journal (entries, started_at) VALUES (?, ?)";
const END_JOURNAL = "DELETE FROM install_journal WHERE id = ?";

function jsonList(column: string, value: SqlValue | undefined): unknown[] {
  if (typeof value !== "string") throw new Error(`column ${column} holds no list`);
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error(`column ${column} holds no list`);
  return parsed;
}

function integer(column: string, value: SqlValue | undefined): number {
  const n = typeof value === "bigint" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n)) throw new Error(`column ${column} holds no whole number`);
  return n;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

// Records written before files were kept list bare addresses.
function createdEntry(e: unknown): CreatedEntry {
  if (typeof e === "string") return { path: e };
  if (isObject(e) && typeof e.path === "string" && (e.files === undefined || Array.isArray(e.files)))
    return e as unknown as CreatedEntry;
  throw new Error("column created holds an entry without an address");
}

/** A row as a record; throws, saying why, for a row that does not read as one. */
function parseInstall(row: Row): InstallRecord {
  return {
    id: integer("id", row.id),
    itemId: integer("item_id", row.item_id),
    kind: integer("kind", row.kind),
    names: parseLocalizedText("names", row.names),
    img: String(row.img ?? ""),
    stamp: Number(row.stamp ?? 0) || 0,
    file: typeof row.file === "string" ? row.file : null,
    packs: jsonList("packs", row.packs).filter(isObject) as unknown as PackHeader[],
    created: jsonList("created", row.created).map(createdEntry),
    sent: typeof row.sent === "string" ? row.sent : null,
    road: row.road === "handoff" ? "handoff" : "direct",
    installedAt: Number(row.installed_at ?? 0) || 0,
  };
}

/** Reads each row alone, so that one damaged row never hides the others. */
function readRows(rows: Row[]): InstallListing {
  const listing: InstallListing = { records: [], damaged: [] };
  for (const row of rows) {
    try {
      listing.records.push(parseInstall(row));
    } catch (error) {
      const id = Number(row.id);
      if (Number.isSafeInteger(id)) listing.damaged.push({ id, reason: (error as Error).message });
    }
  }
  return listing;
}

const insertValues = (record: NewInstallRecord): SqlValue[] => [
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
];

export function createInstallRecords(db: Database) {
  // Created when missing, once per app run, before the first statement on them.
  let created: Promise<unknown> | undefined;
  const ready = () =>
    (created ??= createInstalls(db)
      .then(() => db.execute(CREATE_JOURNAL))
      .catch((e: unknown) => {
        created = undefined;
        throw e;
      }));
  const run = (sql: string, params?: SqlValue[]) => ready().then(() => db.execute(sql, params));

  return {
    /** The backups kept of worlds the installs placed, on the same database. */
    backups: createWorldBackups(db),
    async add(record: NewInstallRecord): Promise<void> {
      await run(INSERT_INSTALL, insertValues(record));
    },
    /**
     * Writes the record and what it changes, in one transaction, the insert
     * first. Rejects when the insert did not commit: then nothing did. Once it
     * has, a later statement that failed is reported in `afterwards`.
     */
    async commit(record: NewInstallRecord, change: RecordCommit): Promise<{ afterwards?: Error }> {
      const statements: SqlStatement[] = [
        { sql: INSERT_INSTALL, params: insertValues(record) },
        ...(change.journal === undefined ? [] : [{ sql: END_JOURNAL, params: [change.journal] }]),
        ...change.takesFrom.map(({ id, created }) => ({ sql: SET_CREATED, params: [JSON.stringify(created), id] })),
        ...change.replaces.map((id) => ({ sql: REMOVE_INSTALL, params: [id] })),
      ];
      await ready();
      const result = await db.executeChain(statements);
      if (result.done === 0) throw result.error ?? new Error("the install record was not written");
      return result.error ? { afterwards: result.error } : {};
    },
    /** Every row: the records newest first, and the rows that cannot be read. */
    async listing(): Promise<InstallListing> {
      return readRows(await run("SELECT * FROM installs ORDER BY installed_at DESC, id DESC"));
    },
    /** The readable records, newest first. */
    async all(): Promise<InstallRecord[]> {
      return (await this.listing()).records;
    },
    async forItem(itemId: number): Promise<InstallRecord[]> {
      return readRows(await run("SELECT * FROM installs WHERE item_id = ? ORDER BY id", [itemId])).records;
    },
    /** What the record owns, after some of it was removed or left to the player. */
    async setCreated(id: number, created: CreatedEntry[]): Promise<void> {
      await run(SET_CREATED, [JSON.stringify(created), id]);
    },
    async remove(id: number): Promise<void> {
      await run(REMOVE_INSTALL, [id]);
    },
    journal: {
      /** Says, before the first move, where an install will place what; resolves with the journal's id once committed. */
      async begin(entries: readonly JournalEntry[]): Promise<number> {
        await run(BEGIN_JOURNAL, [JSON.stringify(entries), Date.now()]);
        const [row] = await run("SELECT max(id) AS id FROM install_journal");
        return Number(row?.id);
      },
      /** Journals of installs that never ended: the app stopped in the middle of one. */
      async pending(): Promise<{ id: number; entries: JournalEntry[] }[]> {
        // Asked at every start: a database no install ever wrote gets no tables from it.
        const table = await db.execute("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'install_journal'");
        if (table.length === 0) return [];
        const rows = await db.execute("SELECT id, entries FROM install_journal ORDER BY id");
        return rows.map((row) => {
          let entries: JournalEntry[] = [];
          try {
            entries = jsonList("entries", row.entries).filter(
              (e): e is JournalEntry => isObject(e) && typeof e.path === "string" && Array.isArray(e.files),
            );
          } catch {
            // A journal that cannot be read names nothing to roll back; it is ended all the same.
          }
          return { id: Number(row.id), entries };
        });
      },
      async end(id: number): Promise<void> {
        await run(END_JOURNAL, [id]);
      },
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
      const [all, newer] = await Promise.all([this.all(), this.updatable()]);
      const states = new Map<number, InstallState>();
      for (const { itemId, road } of all) {
        if (newer.has(itemId)) states.set(itemId, "update");
        else if (road === "direct" || !states.has(itemId)) states.set(itemId, road === "direct" ? "installed" : "sent");
      }
      return states;
    },
  };
}

export type InstallRecords = ReturnType<typeof createInstallRecords>;
