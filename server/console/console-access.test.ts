// Who may use the console, on each store engine against the real server: every route of the
// route table refused without a session, with the wrong role and without the session's CSRF
// token; sessions that expire and are revoked; cookie flags and security headers; sign-in limits
// per address and per account with a growing wait; one answer for an unknown account and a wrong
// password; only argon2id hashes and token hashes stored.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EDITOR,
  OWNER,
  REVIEWER,
  startConsoleServer,
  type ConsoleServer,
} from "../../testing/server/console-fixture.ts";
import { rawRows } from "../../testing/server/raw-database.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { SQLITE, STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import { changes, CONSOLE_ROUTES, tokenScopeOf, type RouteDeclaration } from "./route-table.ts";
import { TOKEN_SCOPES } from "./tokens.ts";

const HOUR = 3600_000;

/** A real address for each route: app 29, the demo's item 1001, the editor's account. */
const addressOf = (route: RouteDeclaration) =>
  route.path
    .replace(":app", "29")
    .replace(":item", "1001")
    .replace(":name", EDITOR.name)
    .replace(":version", "1")
    .replace(":id", "nothing")
    .replace(":member", "icon")
    .replace(":entry", "1");

const shown = (route: RouteDeclaration) => `${route.method} ${route.path}`;
const guarded = CONSOLE_ROUTES.filter((route) => route.access !== "public").map((route) => ({
  route,
  name: shown(route),
}));
const ownerOnly = guarded.filter(({ route }) => route.access === "owner");
const reviewerOnly = guarded.filter(({ route }) => route.access === "reviewer");
const changing = guarded.filter(({ route }) => changes(route.method));

describe.each(STORE_ENGINES)("the console on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;

  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location(), {
      signIn: { perAccount: 3, perAddress: 1000, freeFailures: 10 },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  describe("the route table", () => {
    it("holds every route the API answers, and the console's page is not among them", () => {
      expect(guarded.length + 1).toBe(CONSOLE_ROUTES.length);
      expect(new Set(CONSOLE_ROUTES.map(shown)).size).toBe(CONSOLE_ROUTES.length);
    });

    it.each(guarded)("$name without a session: 401", async ({ route }) => {
      const { status, json } = await server.call(route.method, addressOf(route), {
        body: route.body === "json" ? {} : undefined,
      });
      expect({ status, json }).toEqual({ status: 401, json: { error: "sign in first" } });
    });

    it.each(
      ownerOnly.flatMap((entry) => [
        { ...entry, role: "an editor", account: EDITOR },
        { ...entry, role: "a reviewer", account: REVIEWER },
      ]),
    )("$name with $role's session: 403", async ({ route, account }) => {
      const session = await server.signIn(account);
      const { status, json } = await server.call(route.method, addressOf(route), { session });
      expect({ status, json }).toEqual({ status: 403, json: { error: "only an owner may do this" } });
    });

    it.each(reviewerOnly)("$name with an editor's session: 403", async ({ route }) => {
      const session = await server.signIn(EDITOR);
      const { status, json } = await server.call(route.method, addressOf(route), {
        session,
        body: route.body === "json" ? { note: "" } : undefined,
      });
      expect({ status, json }).toEqual({ status: 403, json: { error: "only a reviewer or an owner may do this" } });
    });

    it.each(
      changing.flatMap((entry) => [
        { ...entry, token: "missing" as const },
        { ...entry, token: "foreign" as const },
      ]),
    )("$name with a $token CSRF token: 403", async ({ route, token }) => {
      const session = await server.signIn(OWNER);
      const other = await server.signIn(OWNER);
      const csrf = token === "missing" ? null : other.csrf;
      const { status, json } = await server.call(route.method, addressOf(route), {
        session,
        csrf,
        body: route.body === "json" ? {} : undefined,
      });
      expect({ status, json }).toEqual({ status: 403, json: { error: "missing or wrong x-csrf-token header" } });
    });
  });

  describe("API tokens", () => {
    const tokens = new Map<string, string>();
    const make = async (scopes: string[], days = 30) => {
      const owner = await server.signIn(OWNER);
      const { status, json } = await server.call("POST", "tokens", {
        session: owner,
        body: { name: "pipeline", scopes, days },
      });
      expect(status).toBe(200);
      return json as { token: string; id: string };
    };
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

    beforeAll(async () => {
      if (engine.skipped) return;
      for (const scope of TOKEN_SCOPES) tokens.set(scope, (await make([scope])).token);
    });

    it.each(
      guarded.flatMap(({ route, name }) =>
        TOKEN_SCOPES.map((scope) => ({ route, name, scope, reaches: tokenScopeOf(route) === scope })),
      ),
    )("$name with a $scope token: reached $reaches", async ({ route, scope, reaches }) => {
      const { status, json } = await server.call(route.method, addressOf(route), {
        headers: bearer(tokens.get(scope)!),
        csrf: null,
        body: route.body === "json" ? {} : undefined,
      });
      expect(status).not.toBe(401);
      const refused = status === 403 && /token/.test((json as { error: string }).error);
      expect(refused).toBe(!reaches);
    });

    describe("once expired", () => {
      let expired: string;
      beforeAll(async () => {
        if (engine.skipped) return;
        expired = (await make([...TOKEN_SCOPES], 1)).token;
        server.clock.now += 25 * HOUR;
      });

      it.each(guarded)("$name with an expired token: 401", async ({ route }) => {
        const { status, json } = await server.call(route.method, addressOf(route), {
          headers: bearer(expired),
          csrf: null,
          body: route.body === "json" ? {} : undefined,
        });
        expect({ status, json }).toEqual({ status: 401, json: { error: "unknown, expired or revoked token" } });
      });
    });

    it("are refused once expired or revoked, and an unknown one too", async () => {
      const expiring = await make(["read"], 1);
      const revoked = await make(["read"]);
      const owner = await server.signIn(OWNER);
      expect((await server.call("DELETE", `tokens/${revoked.id}`, { session: owner })).status).toBe(200);
      expect((await server.call("GET", "apps", { headers: bearer(expiring.token) })).status).toBe(200);
      server.clock.now += 25 * HOUR;
      for (const token of [expiring.token, revoked.token, "mcc_nothing"]) {
        const { status, json } = await server.call("GET", "apps", { headers: bearer(token) });
        expect({ status, json }).toEqual({ status: 401, json: { error: "unknown, expired or revoked token" } });
      }
    });

    it("are shown once, listed without their text, kept only as their SHA-256, and every use audited", async () => {
      const made = await make(["read", "upload"]);
      expect(made.token).toMatch(/^mcc_[\w-]{43}$/);
      const owner = await server.signIn(OWNER);
      const listed = (await server.call("GET", "tokens", { session: owner })).json as Record<string, unknown>[];
      expect(listed.find((token) => token.id === made.id)).toMatchObject({
        scopes: ["read", "upload"],
        expired: false,
      });
      expect(JSON.stringify(listed)).not.toContain(made.token);
      const rows = await rawRows<Record<string, unknown>>(location(), "SELECT * FROM console_tokens");
      expect(rows.map((row) => row.token_hash)).toContain(createHash("sha256").update(made.token).digest("hex"));
      expect(JSON.stringify(rows)).not.toContain(made.token);
      await server.call("GET", "apps/29/items", { headers: bearer(made.token) });
      const audit = (await server.call("GET", "audit", { session: owner })).json as Record<string, unknown>[];
      expect(audit[0]).toMatchObject({
        user: `${OWNER.name} (token pipeline)`,
        action: "GET apps/:app/items",
        detail: "200",
      });
    });
  });

  describe("sessions", () => {
    it("come in a cookie that is HttpOnly, SameSite=Strict, for /console only, and lives 12 h at most", async () => {
      const { setCookie } = await server.signIn(OWNER);
      expect(setCookie.split("; ").slice(1).sort()).toEqual(
        ["HttpOnly", "Max-Age=43200", "Path=/console", "SameSite=Strict"].sort(),
      );
    });

    it("are kept as the SHA-256 of their token, never the token", async () => {
      const session = await server.signIn(OWNER);
      const token = session.cookie.split("=")[1]!;
      const rows = await rawRows<Record<string, unknown>>(location(), "SELECT * FROM console_sessions");
      expect(rows.map((row) => row.token_hash)).toContain(createHash("sha256").update(token).digest("hex"));
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it.each([
      { name: "idle for 2 h end", uses: [2 * HOUR], open: [false] },
      { name: "used within 2 h go on", uses: [HOUR, HOUR + 59 * 60_000, HOUR], open: [true, true, true] },
      {
        name: "used all along end 12 h after sign-in",
        uses: [HOUR + 50 * 60_000, ...Array.from({ length: 6 }, () => 102 * 60_000)],
        open: [true, true, true, true, true, true, false],
      },
    ])("$name", async ({ uses, open }) => {
      const session = await server.signIn(OWNER);
      const seen: boolean[] = [];
      for (const step of uses) {
        server.clock.now += step;
        seen.push((await server.call("GET", "session", { session })).status === 200);
      }
      expect(seen).toEqual(open);
    });

    it.each([
      { name: "signing out", path: "session", by: "editor" },
      { name: "the owner revoking the editor's sessions", path: `users/${EDITOR.name}/sessions`, by: "owner" },
    ])("are revoked by $name", async ({ path, by }) => {
      const editor = await server.signIn(EDITOR);
      const owner = await server.signIn(OWNER);
      const { status } = await server.call("DELETE", path, { session: by === "editor" ? editor : owner });
      expect(status).toBe(200);
      expect((await server.call("GET", "session", { session: editor })).status).toBe(401);
      expect((await server.call("GET", "session", { session: owner })).status).toBe(200);
    });
  });

  describe("answers", () => {
    it.each([
      { name: "an API answer", path: "/console/api/session" },
      { name: "an unknown API route", path: "/console/api/nothing-here" },
      { name: "an API address without its route", path: "/console/api/items" },
      { name: "the page", path: "/console/" },
    ])("carry the security headers on $name, and no HSTS over plain http", async ({ path }) => {
      const { headers } = await fetch(server.url + path);
      expect(headers.get("content-security-policy")).toMatch(/^default-src 'self';.*frame-ancestors 'none'/);
      expect(headers.get("x-frame-options")).toBe("DENY");
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
      expect(headers.get("strict-transport-security")).toBeNull();
      expect(headers.get("access-control-allow-origin")).toBeNull();
    });
  });

  describe("API answers", () => {
    it.each(["session", "users", "audit", "figures.csv", "apps"])(
      "%s: no-store, so no cache keeps the CSRF token, accounts or figures",
      async (path) => {
        const session = await server.signIn(OWNER);
        const { status, headers } = await server.call("GET", path, { session });
        expect({ status, cache: headers.get("cache-control") }).toEqual({ status: 200, cache: "no-store" });
      },
    );

    it.each(["capacitor://localhost", "https://localhost", server === undefined ? "http://127.0.0.1" : ""])(
      "offer no CORS to a page of %s, preflight or not",
      async (origin) => {
        const own = origin === "" ? server.url : origin;
        const headers = { origin: own, "access-control-request-method": "POST" };
        const preflight = await fetch(`${server.url}/console/api/session`, { method: "OPTIONS", headers });
        expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
        expect(preflight.status).toBe(404);
        const plain = await fetch(`${server.url}/console/api/session`, { headers: { origin: own } });
        expect(plain.headers.get("access-control-allow-origin")).toBeNull();
      },
    );
  });

  describe("signing in", () => {
    it("answers an unknown account and a wrong password alike", async () => {
      server.clock.now += HOUR;
      const unknown = await server.call("POST", "session", { body: { name: "nobody", password: OWNER.password } });
      const wrong = await server.call("POST", "session", { body: { name: OWNER.name, password: "not the password" } });
      expect(unknown).toMatchObject({ status: 401, json: { error: "wrong name or password" } });
      expect(wrong.json).toEqual(unknown.json);
      expect(wrong.status).toBe(unknown.status);
      expect(wrong.headers.get("set-cookie")).toBeNull();
    });

    it("is refused for an account past its failures, the right password too, until the window ends", async () => {
      server.clock.now += HOUR;
      const tries = [];
      for (const password of ["one", "two", "three", EDITOR.password]) {
        tries.push((await server.call("POST", "session", { body: { name: EDITOR.name, password } })).status);
      }
      const refused = await server.call("POST", "session", { body: EDITOR });
      expect([...tries, refused.status]).toEqual([401, 401, 401, 429, 429]);
      expect(Number(refused.headers.get("retry-after"))).toBe(15 * 60);
      server.clock.now += 15 * 60_000;
      expect((await server.call("POST", "session", { body: EDITOR })).status).toBe(200);
    });

    it("writes a failed try as an event of its own, the name tried only in its detail", async () => {
      const owner = await server.signIn(OWNER);
      const { json } = await server.call("GET", "audit", { session: owner });
      const entries = json as { action: string; user: string; detail: string; address: string }[];
      expect(entries.filter(({ user }) => user === "nobody")).toEqual([]);
      expect(entries).toContainEqual(
        expect.objectContaining({
          action: "sign-in failed",
          user: "",
          detail: '401 as "nobody"',
          address: "127.0.0.1",
        }),
      );
      expect(entries).toContainEqual(expect.objectContaining({ action: "POST session", user: OWNER.name }));
    });
  });

  describe("accounts", () => {
    it("keep an argon2id hash of the password, never the password", async () => {
      const owner = await server.signIn(OWNER);
      const added = await server.call("POST", "users", {
        session: owner,
        body: { name: "cid", role: "editor", password: "cid's long password" },
      });
      expect(added).toMatchObject({ status: 200, json: { name: "cid", role: "editor" } });
      const rows = await rawRows<{ name: string; hash: string }>(location(), "SELECT name, hash FROM console_accounts");
      expect(rows.map((row) => row.name).sort()).toEqual(["ann", "bob", "cid", "cy"]);
      for (const row of rows) expect(row.hash).toMatch(/^\$argon2id\$v=19\$/);
      const stored = JSON.stringify(rows);
      for (const password of [OWNER.password, EDITOR.password, "cid's long password"]) {
        expect(stored).not.toContain(password);
      }
      expect((await server.signIn({ name: "cid", password: "cid's long password" })).csrf).toMatch(/^[\w-]{43}$/);
    });

    it("change role and password by an owner's hand, ending the account's sessions; the last owner stays one", async () => {
      const owner = await server.signIn(OWNER);
      const dan = { name: "dan", password: "dan's long password" };
      await server.call("POST", "users", { session: owner, body: { ...dan, role: "editor" } });
      for (const role of ["editor", "reviewer"]) {
        expect(await server.call("PUT", `users/${OWNER.name}`, { session: owner, body: { role } })).toMatchObject({
          status: 409,
          json: { error: "you are the last owner" },
        });
      }
      const before = await server.signIn(dan);
      const promoted = await server.call("PUT", "users/dan", { session: owner, body: { role: "owner" } });
      expect(promoted).toMatchObject({ status: 200, json: { name: "dan", role: "owner" } });
      expect((await server.call("GET", "session", { session: before })).status).toBe(401);
      const reset = await server.call("PUT", "users/dan", { session: owner, body: { password: "dan's new password" } });
      expect(reset.status).toBe(200);
      await expect(server.signIn(dan)).rejects.toThrow(/401/);
      const after = await server.signIn({ name: "dan", password: "dan's new password" });
      expect((await server.call("GET", "session", { session: after })).json).toMatchObject({ user: { role: "owner" } });
      expect((await server.call("PUT", "users/dan", { session: owner, body: { password: "short" } })).status).toBe(400);
      expect((await server.call("DELETE", "users/dan", { session: owner })).status).toBe(200);
    });

    it.each([
      { name: "a wrong current password", current: "not it", password: "eli's new password", status: 403 },
      { name: "a new password too short", current: "eli's long password", password: "short", status: 400 },
      {
        name: "the right current password",
        current: "eli's long password",
        password: "eli's new password",
        status: 200,
      },
    ])("change one's own password only with $name", async ({ current, password, status }) => {
      const owner = await server.signIn(OWNER);
      const eli = { name: "eli", password: "eli's long password" };
      await server.call("DELETE", "users/eli", { session: owner });
      await server.call("POST", "users", { session: owner, body: { ...eli, role: "editor" } });
      const session = await server.signIn(eli);
      const answer = await server.call("PUT", "session/password", { session, body: { current, password } });
      expect(answer.status).toBe(status);
      const now = status === 200 ? password : eli.password;
      expect((await server.signIn({ name: "eli", password: now })).csrf).toBeTruthy();
    });

    it("once removed end their sessions, and the last owner stays", async () => {
      const owner = await server.signIn(OWNER);
      const cid = await server.signIn({ name: "cid", password: "cid's long password" });
      expect((await server.call("DELETE", "users/cid", { session: owner })).status).toBe(200);
      expect((await server.call("GET", "session", { session: cid })).status).toBe(401);
      expect(await server.call("DELETE", `users/${OWNER.name}`, { session: owner })).toMatchObject({
        status: 409,
        json: { error: "you are the last owner" },
      });
    });
  });
});

describe.each(STORE_ENGINES)("sign-in limits on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  const limits = { perAddress: 6, perAccount: 100, freeFailures: 0, firstDelayMs: 1000, maxDelayMs: 4000 };

  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location(), { signIn: limits, trustProxy: "127.0.0.1" });
  });
  afterAll(async () => {
    await server?.close();
  });

  const attempt = async (name: string, password: string, address = "10.0.0.1") => {
    const answer = await server.call("POST", "session", {
      body: { name, password },
      headers: { "x-forwarded-for": address },
    });
    return { status: answer.status, wait: answer.headers.get("retry-after") };
  };

  it("count per address: past the limit every account is refused from there, and others go on", async () => {
    const statuses = [];
    for (const name of ["u1", "u2", "u3", "u4", "u5", "u6", "u7"]) statuses.push((await attempt(name, "wrong")).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    expect((await attempt(OWNER.name, OWNER.password)).status).toBe(429);
    expect((await attempt(OWNER.name, OWNER.password, "10.0.0.2")).status).toBe(200);
  });

  it("make an account's each next try from an address wait twice as long after its first failure", async () => {
    server.clock.now += 60 * 60_000;
    const steps: { status: number; wait: string | null }[] = [];
    for (const waited of [0, 0, 1000, 0, 2000, 0, 4000, 0, 4000]) {
      server.clock.now += waited;
      steps.push(await attempt(EDITOR.name, "wrong", "10.1.0.1"));
    }
    expect(steps).toEqual([
      { status: 401, wait: null },
      { status: 429, wait: "1" },
      { status: 401, wait: null },
      { status: 429, wait: "2" },
      { status: 401, wait: null },
      { status: 429, wait: "4" },
      { status: 401, wait: null },
      { status: 429, wait: "4" },
      { status: 401, wait: null },
    ]);
    server.clock.now += 4000;
    expect((await attempt(EDITOR.name, EDITOR.password, "10.1.0.1")).status).toBe(200);
    expect((await attempt(EDITOR.name, "wrong", "10.1.0.1")).status).toBe(401);
    expect((await attempt(EDITOR.name, "wrong", "10.1.0.1")).status).toBe(429);
  });

  it("keep a stranger's failures from locking the owner out elsewhere, and an owner unlocks an account", async () => {
    server.clock.now += 60 * 60_000;
    const stranger = "10.5.0.1";
    expect((await attempt(OWNER.name, "wrong", stranger)).status).toBe(401);
    expect(await attempt(OWNER.name, "wrong", stranger)).toEqual({ status: 429, wait: "1" });
    const owner = await server.signIn(OWNER, { "x-forwarded-for": "10.5.0.2" });
    const unlocked = await server.call("DELETE", `users/${OWNER.name}/lock`, {
      session: owner,
      headers: { "x-forwarded-for": "10.5.0.2" },
    });
    expect(unlocked).toMatchObject({ status: 200, json: { ok: true, unlocked: true } });
    expect((await attempt(OWNER.name, "wrong", stranger)).status).toBe(401);
  });

  it("mark the cookie Secure and send HSTS when the proxy says the request came over https", async () => {
    const session = await server.signIn(OWNER, { "x-forwarded-proto": "https", "x-forwarded-for": "10.3.0.1" });
    expect(session.setCookie.split("; ")).toContain("Secure");
    const { headers } = await fetch(`${server.url}/console/api/session`, { headers: { "x-forwarded-proto": "https" } });
    expect(headers.get("strict-transport-security")).toBe("max-age=31536000; includeSubDomains");
  });
});

describe("the console's page", () => {
  const location = useLocation(SQLITE);
  const built = tempDir("console-built-");
  const PAGE = "<!doctype html><title>Console</title>";
  let server: ConsoleServer;

  beforeAll(async () => {
    mkdirSync(join(built.path, "console", "assets"), { recursive: true });
    writeFileSync(join(built.path, "console", "index.html"), PAGE);
    writeFileSync(join(built.path, "console", "assets", "page.js"), "export {};");
    server = await startConsoleServer(location(), { appDir: built.path });
  });
  afterAll(async () => {
    await server?.close();
    built.remove();
  });

  const YEAR = "public, max-age=31536000, immutable";
  it.each([
    { name: "the page", path: "/console/", accept: "text/html", status: 200, body: PAGE, cache: "no-cache" },
    {
      name: "a deep link of the page",
      path: "/console/items/5",
      accept: "text/html",
      status: 200,
      body: PAGE,
      cache: "no-cache",
    },
    {
      name: "its script",
      path: "/console/assets/page.js",
      accept: "*/*",
      status: 200,
      body: "export {};",
      cache: YEAR,
    },
    {
      name: "an unknown API route",
      path: "/console/api/items",
      accept: "text/html",
      status: 404,
      body: '{"error":"no such console route"}',
      cache: "no-store",
    },
  ])("answers $name with the console's headers", async ({ path, accept, status, body, cache }) => {
    const answer = await fetch(server.url + path, { headers: { accept } });
    expect({ status: answer.status, body: await answer.text() }).toEqual({ status, body });
    expect(answer.headers.get("cache-control")).toBe(cache);
    expect(answer.headers.get("content-security-policy")).toMatch(/^default-src 'self';/);
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
  });
});
