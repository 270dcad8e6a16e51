// The server `npm start` runs, started the way a user starts it, on a free port
// with a data folder of its own; stopped by its process group, which only it is in.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openStore } from "../../server/store/open.ts";
import { freePort } from "../../testing/server/server-fixture.ts";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const READY = /open (http:\/\/\S+?)\/?$/m;

/** One rating's feedback as the server stored it. */
export interface StoredFeedback {
  appid: number;
  device_id: string;
  inst_id: number;
  rating: number;
  ratingtxt: string;
}

export interface AppServer {
  url: string;
  dataDir: string;
  /** The feedback the server has stored, oldest first, read from its catalogue while it serves. */
  feedback(): Promise<StoredFeedback[]>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startAppServer(options: { app?: string } = {}): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "e2e-app-data-"));
  const port = await freePort();
  const args = [
    "start",
    "--",
    "--port",
    String(port),
    "--data",
    dataDir,
    ...(options.app ? ["--app", options.app] : []),
  ];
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
    async feedback() {
      const store = await openStore({ dataDir });
      try {
        return (await store.listFeedback()).map(({ time: _, ...entry }) => entry);
      } finally {
        await store.close();
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
        process.kill(-child.pid, "SIGTERM");
      await exited(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
