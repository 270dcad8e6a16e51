// A private Redis for the tests and benchmarks: Debian's redis-server, reached only through a Unix
// socket in a temporary folder (no TCP port), keeping nothing on disk, stopped and removed
// afterwards. Run as root, a missing `redis-server` package is installed with apt.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { existingBinary, withDebianPackage } from "./debian-package.ts";

export const REDIS_INSTALL_HINT =
  "the shared request limits' tests need Debian's redis-server: sudo apt-get install redis-server (npm test installs it when run as root)";

const READY_WITHIN_MS = 10_000;

export interface PrivateRedis {
  /** The socket's path, as `--redis` takes it. */
  address: string;
  /** The server process, for tests that freeze it. */
  pid: number;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<PrivateRedis | { skipped: string }> {
  const binary = withDebianPackage("redis-server", existingBinary("/usr/bin/redis-server"));
  if (binary === undefined) return { skipped: REDIS_INSTALL_HINT };
  const folder = mkdtempSync(join(tmpdir(), "redis-"));
  const address = join(folder, "redis.sock");
  const args = ["--port", "0", "--unixsocket", address, "--unixsocketperm", "700", "--dir", folder];
  const child = spawn(binary, [...args, "--save", "", "--appendonly", "no"], { stdio: ["ignore", "pipe", "pipe"] });
  const exited = once(child, "exit");
  let output = "";
  try {
    await new Promise<void>((resolve, reject) => {
      const deadline = setTimeout(
        () => reject(new Error(`redis-server not ready in ${READY_WITHIN_MS} ms: ${output}`)),
        READY_WITHIN_MS,
      );
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (/ready to accept connections/i.test(output)) {
          clearTimeout(deadline);
          resolve();
        }
      });
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      void exited.then(() => reject(new Error(`redis-server ended before it was ready: ${output}`)));
    });
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    address,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
