// Debian's wrk as the load generator where the servers under test outrun autocannon: wrk is C
// and spends a small part of the CPU per request that autocannon's JavaScript does, so on a
// machine other work shares, the servers get the cores and the figure is theirs.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { existingBinary, withDebianPackage } from "../../testing/server/debian-package.ts";
import type { LoadResult } from "./server-load.ts";

export interface WrkLoad {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  threads: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** Sets the request and prints the run's figures as one JSON line at the end. */
const SCRIPT = `
local file = assert(io.open(os.getenv("WRK_REQUEST")))
local request = file:read("*a")
file:close()
local method, headers, body = request:match("^(%u+)\\n(.-)\\n\\n(.*)$")
wrk.method = method
for name, value in headers:gmatch("([^:\\n]+): ([^\\n]*)") do wrk.headers[name] = value end
if #body > 0 then wrk.body = body end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"us":%d,"connect":%d,"read":%d,"write":%d,"timeout":%d,"status":%d,"p99us":%d}\\n',
    summary.requests, summary.duration, e.connect, e.read, e.write, e.timeout, e.status, latency:percentile(99)))
end
`;

interface WrkFigures {
  requests: number;
  us: number;
  connect: number;
  read: number;
  write: number;
  timeout: number;
  status: number;
  p99us: number;
}

export async function wrk(load: WrkLoad): Promise<LoadResult> {
  const binary = withDebianPackage("wrk", existingBinary("/usr/bin/wrk"));
  if (binary === undefined) throw new Error("needs Debian's wrk: sudo apt-get install wrk");
  const folder = mkdtempSync(join(tmpdir(), "wrk-"));
  try {
    const script = join(folder, "load.lua");
    const request = join(folder, "request");
    writeFileSync(script, SCRIPT);
    const headers = Object.entries(load.headers ?? {}).map(([name, value]) => `${name}: ${value}`);
    writeFileSync(request, `${load.method ?? "GET"}\n${headers.join("\n")}\n\n${load.body ?? ""}`);
    // The same 10 s a request may take as autocannon allowed, past which it counts as timed out.
    const args = [
      "-t",
      String(load.threads),
      "-c",
      String(load.connections),
      "-d",
      `${load.duration}s`,
      "--timeout",
      "10s",
    ];
    const { stdout } = await promisify(execFile)(binary, [...args, "-s", script, load.url], {
      env: { ...process.env, WRK_REQUEST: request },
    });
    const line = stdout.trim().split("\n").at(-1)!;
    const figures = JSON.parse(line) as WrkFigures;
    return {
      requests: { average: figures.requests / (figures.us / 1e6), total: figures.requests },
      latency: { p99: figures.p99us / 1000 },
      errors: figures.connect + figures.read + figures.write,
      timeouts: figures.timeout,
      non2xx: figures.status,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
