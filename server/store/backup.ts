// A copy of the whole store in one file, and the store made that copy again: the catalogue, its
// version, devices, feedback, download counts, the console's accounts, sessions, draft and audit
// log. Content files are not in it (they live in the content folder, which is copied apart).
// SQLite: its online backup, a consistent copy while the server serves. PostgreSQL: pg_dump's
// custom format, one snapshot, read back with pg_restore, which replaces what the database holds.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, rename, rm } from "node:fs/promises";
import type { StoreLocation } from "./open.ts";
import { sqliteFile } from "./sqlite.ts";

/** Runs a PostgreSQL client tool; its error output becomes the error's message. */
function run(tool: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.once("error", (error) => reject(new Error(`${tool}: ${error.message} (Debian's postgresql-client has it)`)));
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${errors.trim()}`)),
    );
  });
}

export async function backupStore(location: StoreLocation, file: string): Promise<void> {
  if (location.database !== undefined) {
    await run("pg_dump", ["--format=custom", "--no-owner", `--file=${file}`, `--dbname=${location.database}`]);
    return;
  }
  const source = sqliteFile(location.dataDir);
  if (!existsSync(source)) throw new TypeError(`no store to back up: ${source} does not exist`);
  const database = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await database.backup(file);
  } finally {
    database.close();
  }
}

/**
 * Makes the store what `file` holds. Stop the instances first: a write they make meanwhile is
 * lost or mixed with the copy, and their cached catalogue answers are of the store before.
 */
export async function restoreStore(location: StoreLocation, file: string): Promise<void> {
  if (!existsSync(file)) throw new TypeError(`no backup at ${file}`);
  if (location.database !== undefined) {
    const args = ["--clean", "--if-exists", "--no-owner", "--single-transaction", `--dbname=${location.database}`];
    await run("pg_restore", [...args, file]);
    return;
  }
  // The copy is checked before it replaces anything; a log of the store it replaces must go with it.
  const backup = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const [check] = backup.pragma("integrity_check") as { integrity_check: string }[];
    if (check?.integrity_check !== "ok") throw new TypeError(`${file} is no sound SQLite store`);
  } finally {
    backup.close();
  }
  const target = sqliteFile(location.dataDir);
  await copyFile(file, `${target}.restoring`);
  for (const log of ["-wal", "-shm"]) await rm(target + log, { force: true });
  await rename(`${target}.restoring`, target);
}
