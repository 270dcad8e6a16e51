// The phone's app as a process of its own (install-child.ts), for the tests
// that kill it in the middle of an install or run it on a disk that fills.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach } from "vitest";

// Node itself with tsx's loader, so that a SIGKILL ends the app, not a wrapper around it.
const TS_LOADER = new URL("../node_modules/tsx/dist/loader.mjs", import.meta.url).href;
const CHILD = fileURLToPath(new URL("./install-child.ts", import.meta.url));

/** Fresh folders for the app and its shared storage for each test of the block, removed after it. */
export function freshAppFolders(prefix: string): () => Pick<InstallArgs, "app" | "base"> {
  let folders: Pick<InstallArgs, "app" | "base">;
  beforeEach(async () => {
    folders = {
      app: await mkdtemp(join(tmpdir(), `${prefix}-app-`)),
      base: await mkdtemp(join(tmpdir(), `${prefix}-`)),
    };
  });
  afterEach(async () => {
    await rm(folders.app, { recursive: true, force: true });
    await rm(folders.base, { recursive: true, force: true });
  });
  return () => folders;
}

export interface InstallArgs {
  contentServer: string;
  /** The app's folder (its database) and the folder holding the shared storage. */
  app: string;
  base: string;
  file: string;
  someKey: number;
  itemId: number;
}

type Mode = "hang" | "fill" | "backup-full";

const childArgs = (a: InstallArgs, mode: Mode) => [
  "--import",
  TS_LOADER,
  CHILD,
  a.contentServer,
  a.app,
  a.base,
  a.file,
  String(a.someKey),
  String(a.itemId),
  mode,
];

function output(child: ChildProcess): { text: () => string } {
  let text = "";
  child.stdout!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  return { text: () => text };
}

/** Starts the install and kills the app with SIGKILL once its first entry is placed; resolves with that entry's address. */
export async function killMidPlacing(args: InstallArgs): Promise<string> {
  const child = spawn(process.execPath, childArgs(args, "hang"), { stdio: ["ignore", "pipe", "pipe"] });
  const seen = output(child);
  const exited = once(child, "exit");
  const placed = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", () => {
      const address = /^placed (.+)$/m.exec(seen.text())?.[1];
      if (address) resolve(address);
    });
    child.on("exit", () => reject(new Error(`the app ended before placing anything: ${seen.text()}`)));
  });
  child.kill("SIGKILL");
  const [, signal] = (await exited) as [number | null, NodeJS.Signals | null];
  if (signal !== "SIGKILL") throw new Error(`the app ended by ${signal}, not by the kill`);
  return placed;
}

export interface FullDiskRun {
  outcome: { installed: boolean; alerts: string[]; records: number; journals: number };
  afterwards: { records: number; journals: number };
  log: string[];
}

/** Runs the app with the folder `mounted` on a tmpfs of `size` that only its process sees; resolves with its JSON line. */
async function onTmpfs<T>(args: InstallArgs, mode: Mode, mounted: string, size: string): Promise<T> {
  const script = 'mount -t tmpfs -o size="$1" tmpfs "$2" && shift 2 && exec "$@"';
  const command = ["sh", "-c", script, "sh", size, mounted, process.execPath, ...childArgs(args, mode)];
  const child = spawn("unshare", ["--user", "--map-root-user", "--mount", ...command], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const seen = output(child);
  const [code] = (await once(child, "exit")) as [number | null];
  const line = seen
    .text()
    .split("\n")
    .find((l) => l.startsWith("{"));
  if (code !== 0 || !line) throw new Error(`the app ended with ${code}: ${seen.text()}`);
  return JSON.parse(line) as T;
}

/**
 * Runs the install with the app's folder on a tmpfs of `size` that only the
 * app's process sees, filled once the first entry is placed.
 */
export const installOnFillingDisk = (args: InstallArgs, size: string) =>
  onTmpfs<FullDiskRun>(args, "fill", args.app, size);

export interface FullStorageUninstall {
  outcome: { failure: string; whole: boolean; records: number; backups: number; copies: string[] };
  log: string[];
}

/**
 * Installs with the shared storage on a tmpfs of `size`, plays in the world,
 * fills the storage and uninstalls.
 */
export const uninstallOnFullStorage = (args: InstallArgs, size: string) =>
  onTmpfs<FullStorageUninstall>(args, "backup-full", args.base, size);
