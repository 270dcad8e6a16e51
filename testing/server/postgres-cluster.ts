// A private PostgreSQL for the tests: Debian's server binaries, a cluster made in a temporary
// folder and reached only through a Unix socket there (no TCP port), removed afterwards. Run as
// root, the binaries run as the unprivileged `postgres` user, which owns the folder, and a missing
// `postgresql` package is installed with apt; otherwise the tests that need it say how to get it.
import { execFileSync, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { isRoot, withDebianPackage } from "./debian-package.ts";

const DEBIAN_BIN = "/usr/lib/postgresql";

export const INSTALL_HINT =
  "the PostgreSQL tests need Debian's postgresql: sudo apt-get install postgresql (npm test installs it when run as root)";

function binDir(): string | undefined {
  if (!existsSync(DEBIAN_BIN)) return undefined;
  const [newest] = readdirSync(DEBIAN_BIN)
    .filter((version) => existsSync(join(DEBIAN_BIN, version, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return newest === undefined ? undefined : join(DEBIAN_BIN, newest, "bin");
}

export interface PostgresCluster {
  /** The address of its `postgres` database, as the superuser `postgres`; the socket folder stands in for the host. */
  url: string;
  /** The cluster's server processes: its postmaster and every process it has started. */
  processes(): number[];
  stop(): void;
}

/** The processes whose parent is `parent`, read from /proc. */
function childrenOf(parent: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The command name in parentheses may hold spaces: the parent's id comes after its last ")".
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}

export function startPostgresCluster(): PostgresCluster | { skipped: string } {
  const bin = withDebianPackage("postgresql", binDir);
  if (bin === undefined) return { skipped: INSTALL_HINT };
  const folder = mkdtempSync(join(tmpdir(), "pg-"));
  const data = join(folder, "data");
  const run = (tool: string, args: string[]) => {
    const command = isRoot ? ["runuser", "-u", "postgres", "--", join(bin, tool), ...args] : [join(bin, tool), ...args];
    const result = spawnSync(command[0]!, command.slice(1), { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  if (isRoot) {
    const [uid, gid] = ["-u", "-g"].map((flag) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" })));
    chownSync(folder, uid!, gid!);
  }
  try {
    run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
    const options = `-c listen_addresses='' -c unix_socket_directories='${folder}' -c max_connections=200`;
    run("pg_ctl", ["start", "-w", "-D", data, "-l", join(folder, "log"), "-o", options]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(folder)}`,
    processes() {
      const pidFile = join(data, "postmaster.pid");
      if (!existsSync(pidFile)) return [];
      const postmaster = Number(readFileSync(pidFile, "utf8").split("\n")[0]);
      return [postmaster, ...childrenOf(postmaster)];
    },
    stop() {
      try {
        // A test may have stopped it already.
        if (existsSync(join(data, "postmaster.pid"))) run("pg_ctl", ["stop", "-D", data, "-m", "fast", "-w"]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface PrivateDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh database of its own in the cluster whose address is `url`. */
export async function createDatabase(url: string, prefix: string): Promise<PrivateDatabase> {
  const name = `${prefix}_${randomUUID().replaceAll("-", "")}`;
  await admin(url, (client) => client.query(`CREATE DATABASE ${name}`));
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: () => admin(url, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
