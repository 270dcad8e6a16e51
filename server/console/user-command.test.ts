// The catalogue tool's `user` commands, run as a publisher runs them, on each store engine: the
// password read from a file (never from the command line), kept only as an argon2id hash, and
// good for signing in to the console, and an account locked by failed sign-ins unlocked.
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { rawRows } from "../../testing/server/raw-database.ts";
import { startServer } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";

const TSX = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
const CLI = fileURLToPath(new URL("../cli.ts", import.meta.url));
const PASSWORD = "a password of the publisher's";

describe.each(STORE_ENGINES)("npm run catalogue -- user on $name", (engine) => {
  const location = useLocation(engine, { each: true });

  async function catalogue(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const { dataDir, database } = location();
    const where = ["--data", dataDir, ...(database === undefined ? [] : ["--database", database])];
    try {
      const { stdout, stderr } = await promisify(execFile)(TSX, [CLI, ...args, ...where], { timeout: 30_000 });
      return { code: 0, out: stdout, err: stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: failed.stdout, err: failed.stderr };
    }
  }

  it("adds an account with the password from a file, kept as an argon2id hash, good for signing in", async () => {
    const file = join(location().dataDir, "password.txt");
    writeFileSync(file, `${PASSWORD}\n`);
    expect(await catalogue("user", "add", "ann", "--role", "owner", "--password-file", file)).toMatchObject({
      code: 0,
      out: "added owner ann\n",
    });
    const [row] = await rawRows<{ hash: string }>(location(), "SELECT hash FROM console_accounts WHERE name = 'ann'");
    expect(row?.hash).toMatch(/^\$argon2id\$/);
    expect(row?.hash).not.toContain(PASSWORD);
    expect((await catalogue("user", "list")).out).toMatch(/^ann owner \d{4}-\d\d-\d\dT/);

    // Past two failures the account is refused for the window, the right password too, until unlocked.
    const server = await startServer({ ...location(), console: { signIn: { perAccount: 2, freeFailures: 10 } } });
    try {
      const signIn = async (password: string) =>
        (
          await fetch(`${server.url}/console/api/session`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ name: "ann", password }),
          })
        ).status;
      expect(await signIn(PASSWORD)).toBe(200);
      expect([await signIn(`${PASSWORD}\n`), await signIn("wrong"), await signIn(PASSWORD)]).toEqual([401, 401, 429]);
      expect(await catalogue("user", "unlock", "ann")).toMatchObject({
        code: 0,
        out: "cleared the failed sign-ins of ann\n",
      });
      expect(await signIn(PASSWORD)).toBe(200);
    } finally {
      await server.close();
    }
    expect(await catalogue("user", "remove", "ann")).toMatchObject({ code: 0, out: "removed ann and its sessions\n" });
    expect((await catalogue("user", "list")).out).toBe("no accounts\n");
  });

  it.each([
    { name: "a password on the command line", args: ["--password", PASSWORD], err: "Unknown option '--password'" },
    { name: "no terminal and no password file", args: [], err: "no terminal to read the password from" },
    { name: "an unknown role", args: ["--role", "admin"], err: "the role is one of owner, reviewer, editor" },
  ])("refuses $name, adding nothing", async ({ args, err }) => {
    const file = join(location().dataDir, "password.txt");
    writeFileSync(file, PASSWORD);
    const withFile = args.length === 0 || args[0] === "--password" ? [] : ["--password-file", file];
    const role = args.includes("--role") ? [] : ["--role", "editor"];
    const run = await catalogue("user", "add", "bob", ...role, ...args, ...withFile);
    expect(run.code).not.toBe(0);
    expect(run.err).toContain(err);
    expect((await catalogue("user", "list")).out).toBe("no accounts\n");
  });
});
