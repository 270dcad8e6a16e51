// The backups the app keeps of the player's worlds, one row each beside the
// folder that holds the copy, in a table of its own that no sync touches.
import type { Database, Row, SqlValue } from "../platform/ports/database.ts";
import { parseLocalizedText, type LocalizedText } from "./localized.ts";

export interface WorldBackup {
  id: number;
  /** The world's folder name when it was backed up. */
  worldName: string;
  /** The item whose install the world came from, and its name then. */
  itemId: number;
  itemNames: LocalizedText;
  /** Milliseconds since 1970. */
  takenAt: number;
  /** Bytes of the world's files. */
  size: number;
  /** The folder's name among the backups. */
  folder: string;
}

export type NewWorldBackup = Omit<WorldBackup, "id">;

const CREATE =
  "CREATE TABLE IF NOT EXISTS world_backups (id integer primary key, world_name text, item_id integer, " +
  "item_names text, taken_at integer, size integer, folder text)";

function parseBackup(row: Row): WorldBackup | undefined {
  try {
    if (typeof row.world_name !== "string" || typeof row.folder !== "string") return undefined;
    return {
      id: Number(row.id),
      worldName: row.world_name,
      itemId: Number(row.item_id),
      itemNames: parseLocalizedText("item_names", row.item_names),
      takenAt: Number(row.taken_at) || 0,
      size: Number(row.size) || 0,
      folder: row.folder,
    };
  } catch {
    return undefined;
  }
}

export function createWorldBackups(db: Database) {
  let created: Promise<unknown> | undefined;
  const run = (sql: string, params?: SqlValue[]) =>
    (created ??= db.execute(CREATE).catch((e: unknown) => {
      created = undefined;
      throw e;
    })).then(() => db.execute(sql, params));
  return {
    /** Resolves once the row is committed. */
    async add(backup: NewWorldBackup): Promise<void> {
      await run(
        "INSERT INTO world_backups (world_name, item_id, item_names, taken_at, size, folder) VALUES (?, ?, ?, ?, ?, ?)",
        [backup.worldName, backup.itemId, JSON.stringify(backup.itemNames), backup.takenAt, backup.size, backup.folder],
      );
    },
    /** Newest first; a row that cannot be read is left out. */
    async all(): Promise<WorldBackup[]> {
      const rows = await run("SELECT * FROM world_backups ORDER BY taken_at DESC, id DESC");
      return rows.map(parseBackup).filter((b) => b !== undefined);
    },
    async remove(id: number): Promise<void> {
      await run("DELETE FROM world_backups WHERE id = ?", [id]);
    },
  };
}

export type WorldBackups = ReturnType<typeof createWorldBackups>;
