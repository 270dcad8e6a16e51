// Debian's nginx running the repository's server/deploy/nginx.conf in front of instances on this
// machine: the same file with its addresses, upstream ports and folders made local (a temporary
// folder holds the pid, log, temporary files and cache), listening on 127.0.0.1 only.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { existingBinary, withDebianPackage } from "./debian-package.ts";

export const NGINX_CONF = fileURLToPath(new URL("../../server/deploy/nginx.conf", import.meta.url));
export const NGINX_INSTALL_HINT = "needs Debian's nginx: sudo apt-get install nginx (installed when run as root)";

const READY_WITHIN_MS = 10_000;

/** A port on 127.0.0.1 that was free a moment ago: nginx must be told its port before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Each rule must match, so the file and this rewriting stay in step. */
function localConfig(text: string, folder: string, port: number, upstreams: number[]): string {
  const rules: [RegExp, (match: string, ...groups: string[]) => string][] = [
    [/^pid .*;$/m, () => `pid ${folder}/nginx.pid;`],
    [/^(\s*)error_log .*;$/m, (_, indent) => `${indent}error_log ${folder}/error.log warn;`],
    [/^(\s*)listen 80;$/m, (_, indent) => `${indent}listen 127.0.0.1:${port};`],
    [/proxy_cache_path \S+/, () => `proxy_cache_path ${folder}/cache`],
    [
      /^http \{$/m,
      () =>
        [
          "http {",
          ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
            (kind) => `    ${kind}_temp_path ${folder}/${kind};`,
          ),
        ].join("\n"),
    ],
    [
      /^(\s*)server 127\.0\.0\.1:\d+ ([^;]*);\n(?:\s*server 127\.0\.0\.1:\d+ [^;]*;\n)*/m,
      (_, indent, settings) =>
        upstreams.map((upstream) => `${indent}server 127.0.0.1:${upstream} ${settings};\n`).join(""),
    ],
  ];
  return rules.reduce((config, [pattern, replace]) => {
    if (!pattern.test(config)) throw new Error(`${NGINX_CONF} no longer has ${pattern}`);
    return config.replace(pattern, replace);
  }, text);
}

/** Resolves once something accepts connections on the port, or rejects at the deadline. */
async function accepting(port: number, exited: Promise<unknown>): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    const connected = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (connected) return;
    if (ended || Date.now() > deadline) throw new Error(`nginx did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface RunningNginx {
  url: string;
  stop(): Promise<void>;
}

export async function startNginx(upstreams: number[]): Promise<RunningNginx | { skipped: string }> {
  const binary = withDebianPackage("nginx", existingBinary("/usr/sbin/nginx"));
  if (binary === undefined) return { skipped: NGINX_INSTALL_HINT };
  const folder = mkdtempSync(join(tmpdir(), "nginx-"));
  // Its workers run as an unprivileged user when it starts as root.
  chmodSync(folder, 0o755);
  const port = await freePort();
  const config = join(folder, "nginx.conf");
  writeFileSync(config, localConfig(readFileSync(NGINX_CONF, "utf8"), folder, port, upstreams));
  const child = spawn(binary, ["-p", folder, "-c", config, "-e", join(folder, "error.log"), "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = once(child, "exit");
  try {
    await accepting(port, exited);
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}: ${errors}`, { cause: error });
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
