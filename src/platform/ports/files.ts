// The phone's shared storage, as files and folders.

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** One entry below a folder, as `Files.walk` finds it. */
export interface StoredEntry {
  /** The path below the walked folder, "/"-separated, for example "db/000005.ldb"; "" for a walked file itself. */
  path: string;
  isDirectory: boolean;
  /** In bytes; 0 for a folder. */
  size: number;
  /** Last modification, in milliseconds since 1970; 0 for a folder. */
  modified: number;
}

/**
 * The phone's shared storage, addressed as "file:///storage/emulated/0/...".
 * Folder addresses may end with "/". Rejects, touching nothing, when an address
 * is outside the storage or has a ".." segment, or a new name is not one entry.
 */
export interface Files {
  list(dir: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Creates missing parents too; an existing folder is not an error. */
  createDir(path: string): Promise<void>;
  /**
   * Moves a folder or file into the existing folder `toDir` under `name`. A file
   * replaces a file of that name; a folder never replaces anything (rejects).
   */
  move(path: string, toDir: string, name: string): Promise<void>;
  /** Copies a folder with its content to `toDir` under `name`; onto an existing folder it merges, overwriting files. */
  copyDir(path: string, toDir: string, name: string): Promise<void>;
  /** Rejects when there is no such file. */
  removeFile(path: string): Promise<void>;
  /** Removes a folder with all its content; rejects when there is no such folder. */
  removeDir(path: string): Promise<void>;
  /** A small text file's content (a pack's manifest.json); rejects when missing or longer than `maxBytes`. */
  readText(path: string, maxBytes: number): Promise<string>;
  /**
   * Every folder and file below the folder `path`, at any depth, with each
   * file's size and modification time: what an install wrote, told apart
   * later from what the player changed. Parents come before their content.
   * A file yields itself alone, with path "" (installs that place one file).
   * Rejects when there is no folder or file at `path`.
   */
  walk(path: string): Promise<StoredEntry[]>;
}

/**
 * The app's own storage, in the same address form: what the app keeps for the
 * player (backups of worlds) and no other app reads. The native adapters keep
 * it among the app's own files, whichever road the device takes.
 */
export const APP_OWN_ROOT = "file:///storage/emulated/0/.app-own/";
