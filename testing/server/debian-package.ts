// The Debian packages the tests and benchmarks start servers from (PostgreSQL, Redis, nginx): run
// as root, a missing one is installed with apt; otherwise the caller says how to get it.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export const isRoot = process.getuid?.() === 0;

/** `found()` once more after installing `name` when it gave nothing and this process is root. */
export function withDebianPackage<T>(name: string, found: () => T | undefined): T | undefined {
  const before = found();
  if (before !== undefined || !isRoot) return before;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { env, stdio: "ignore" });
  execFileSync("apt-get", ["install", "-y", "-qq", name], { env, stdio: "ignore" });
  return found();
}

/** The binary's path, if it is one of these. */
export const existingBinary =
  (...paths: string[]) =>
  () =>
    paths.find((path) => existsSync(path));
