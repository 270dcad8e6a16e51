// The server `npm start` runs, started the way a user starts it, on a port the
// system picks (the address is read from what it prints) with a data folder of
// its own; stopped by its process group, which only it is in.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ItemReportView } from "../../server/store/console-port.ts";
import { storedFeedback, storedReports, type StoredFeedback } from "../../testing/server/server-fixture.ts";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const READY = /open (http:\/\/\S+?)\/?$/m;

export interface AppServer {
  url: string;
  dataDir: string;
  /** The feedback the server has stored, oldest first, read from its catalogue while it serves. */
  feedback(): Promise<StoredFeedback[]>;
  /** The reports of an item of app 29 the server has stored, newest first. */
  reports(item: number): Promise<ItemReportView[]>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

export interface AppServerOptions {
  app?: string;
  /** What the publisher does in the fresh data folder before the first `npm start`. */
  before?: (dataDir: string) => Promise<void>;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "e2e-app-data-"));
  await options.before?.(dataDir);
  const args = ["start", "--", "--port", "0", "--data", dataDir, ...(options.app ? ["--app", options.app] : [])];
  const child = spawn("npm", args, { cwd: REPO, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready?.[1]) resolve(ready[1]);
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}) before it was ready:\n${output}`)));
  });
  return {
    url,
    dataDir,
    feedback: () => storedFeedback({ dataDir }),
    reports: (item) => storedReports({ dataDir }, 29, item),
    async stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
        process.kill(-child.pid, "SIGTERM");
      await exited(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
