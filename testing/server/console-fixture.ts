// For the console's tests: a real server on 127.0.0.1 port 0 over the demo catalogue with an
// owner, an editor and a reviewer, a clock the test moves on, and a client that keeps a session's cookie and
// CSRF token the way the console's page does.
import { request } from "node:http";
import type { ConsoleOptions } from "../../server/console/plugin.ts";
import { addAccount } from "../../server/console/accounts.ts";
import { demoDraft } from "../../server/demo/catalogue.ts";
import { importDraft } from "../../server/demo/manifest-folder.ts";
import { openStore, type StoreLocation } from "../../server/store/open.ts";
import { startServer, type RawAnswer, type RunningServer } from "./server-fixture.ts";

export const OWNER = { name: "ann", password: "ann's long password" };
export const EDITOR = { name: "bob", password: "bob's long password" };
export const REVIEWER = { name: "cy", password: "cy's long password" };

/** The start of the day the tests' clock begins on. */
export const START = Date.parse("2025-03-10T00:00:00Z");

export interface ConsoleSessionOf {
  cookie: string;
  csrf: string;
  /** The set-cookie line the sign-in answered with. */
  setCookie: string;
}

export interface ConsoleServer extends RunningServer {
  clock: { now: number };
  signIn(account: { name: string; password: string }, headers?: Record<string, string>): Promise<ConsoleSessionOf>;
  call(
    method: string,
    path: string,
    options?: { session?: ConsoleSessionOf; body?: unknown; csrf?: string | null; headers?: Record<string, string> },
  ): Promise<{ status: number; json: unknown; headers: Headers }>;
  /** Raw bytes sent with node:http, which keeps the answer even when the server stops reading early. */
  send(method: string, path: string, body: Buffer, session: ConsoleSessionOf): Promise<RawAnswer>;
}

/** The demo catalogue and the three accounts in `location`, then the server over it. */
export async function startConsoleServer(
  location: StoreLocation,
  options: ConsoleOptions & { trustProxy?: string; appDir?: string } = {},
): Promise<ConsoleServer> {
  const store = await openStore(location);
  try {
    if ((await store.console.listAccounts()).length === 0) {
      await importDraft(location, demoDraft());
      await addAccount(store.console, OWNER.name, "owner", OWNER.password);
      await addAccount(store.console, EDITOR.name, "editor", EDITOR.password);
      await addAccount(store.console, REVIEWER.name, "reviewer", REVIEWER.password);
    }
  } finally {
    await store.close();
  }
  const clock = { now: START };
  const { trustProxy, appDir, ...consoleOptions } = options;
  const server = await startServer({
    ...location,
    trustProxy,
    appDir,
    console: { clock: () => clock.now, ...consoleOptions },
  });
  const api = (path: string) => `${server.url}/console/api/${path}`;

  const call: ConsoleServer["call"] = async (method, path, { session, body, csrf, headers = {} } = {}) => {
    const sent: Record<string, string> = { ...headers };
    if (session) sent.cookie = session.cookie;
    const token = csrf === undefined ? session?.csrf : csrf;
    if (token !== null && token !== undefined) sent["x-csrf-token"] = token;
    if (body !== undefined) sent["content-type"] ??= "application/json";
    const response = await fetch(api(path), {
      method,
      headers: sent,
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // Not every answer is JSON (the CSV); the text stands.
    }
    return { status: response.status, json, headers: response.headers };
  };

  return {
    ...server,
    clock,
    call,
    async signIn(account, headers = {}) {
      const response = await fetch(api("session"), {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(account),
      });
      const answer = (await response.json()) as { csrf?: string; error?: string };
      if (response.status !== 200 || !answer.csrf) {
        throw new Error(`sign-in of ${account.name}: ${response.status} ${answer.error}`);
      }
      const setCookie = response.headers.get("set-cookie") ?? "";
      return { cookie: setCookie.split(";")[0]!, csrf: answer.csrf, setCookie };
    },
    send(method, path, body, session) {
      return new Promise((resolve, reject) => {
        let answered = false;
        const sent = request(
          {
            host: "127.0.0.1",
            port: server.port,
            path: `/console/api/${path}`,
            method,
            headers: {
              cookie: session.cookie,
              "x-csrf-token": session.csrf,
              "content-type": "application/octet-stream",
              "content-length": body.length,
            },
          },
          (answer) => {
            answered = true;
            const chunks: Buffer[] = [];
            answer.on("data", (chunk: Buffer) => chunks.push(chunk));
            answer.on("end", () =>
              resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
            );
            answer.on("error", reject);
          },
        );
        // A server that answers before the body is all sent may close the connection under it.
        sent.on("error", (error) => {
          if (!answered) reject(error);
        });
        sent.end(body);
      });
    },
  };
}
