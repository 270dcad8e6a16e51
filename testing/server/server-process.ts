// The content server in a process of its own: as `npm run server` starts it, or with its data
// folder copied onto a small tmpfs that only that process sees (a private mount namespace), so the
// tests can fill the file system for real.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { tempDir } from "./server-fixture.ts";

// Node itself with tsx's loader, not the tsx command: that one runs the server as a child of its
// own, so a SIGKILL would end the wrapper and leave the server serving.
const TS_LOADER = new URL("../../node_modules/tsx/dist/loader.mjs", import.meta.url).href;
const MAIN = fileURLToPath(new URL("../../server/main.ts", import.meta.url));
// Mounts a tmpfs of size $3 over the (empty) folder $1, copies the data folder $2 onto it and
// becomes the server ($4 $5 $6: node, tsx's loader and the server's main module; the rest its
// further arguments).
const SCRIPT =
  'mount -t tmpfs -o size="$3" tmpfs "$1" && cp -a "$2"/. "$1"/ && data="$1" node="$4" loader="$5" main="$6" && shift 6 && exec "$node" --import "$loader" "$main" --port 0 --data "$data" "$@"';
const UNSHARE = ["--user", "--map-root-user", "--mount"];

/** Whether this machine lets a process mount a tmpfs of its own; where not, the full-disk tests are skipped. */
export function canMountPrivateTmpfs(): boolean {
  const probe = tempDir("tmpfs-probe-");
  try {
    return (
      spawnSync("unshare", [...UNSHARE, "sh", "-c", 'mount -t tmpfs -o size=64k tmpfs "$1"', "sh", probe.path])
        .status === 0
    );
  } finally {
    probe.remove();
  }
}

export interface ServerOnTmpfs {
  url: string;
  /** The data folder as this process reaches it, inside the server's mount namespace. */
  dataDir: string;
  stop: () => Promise<void>;
}

/** Resolves with the address the server prints once it listens. */
function listeningAddress(child: ChildProcess): Promise<string> {
  let output = "";
  let listening = false;
  // Kept until the server listens, for the error if it never does; its access log after that is read and dropped.
  const keep = (chunk: Buffer) => {
    if (!listening) output += chunk.toString();
  };
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      keep(chunk);
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address && !listening) {
        listening = true;
        resolve(address);
      }
    });
    child.stderr!.on("data", keep);
    child.on("exit", (code) => reject(new Error(`the server ended with ${code} before listening: ${output}`)));
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
}

/** `npm run server -- --port 0 ...args`, as its own process. */
export async function startServerProcess(args: string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", TS_LOADER, MAIN, "--port", "0", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal!)),
  );
  return { url: await listeningAddress(child), child, exited };
}

export async function startServerOnTmpfs(source: string, size: string, args: string[] = []): Promise<ServerOnTmpfs> {
  const mountPoint = tempDir("tmpfs-data-");
  const child: ChildProcess = spawn(
    "unshare",
    [...UNSHARE, "sh", "-c", SCRIPT, "sh", mountPoint.path, source, size, process.execPath, TS_LOADER, MAIN, ...args],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const url = await listeningAddress(child);
  return {
    url,
    dataDir: join(`/proc/${child.pid}/root`, mountPoint.path),
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await once(child, "exit");
      }
      mountPoint.remove();
    },
  };
}
