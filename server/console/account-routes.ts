// Signing in and out, and the owner's management of accounts and their sessions.
import { HttpError } from "../base/http-error.ts";
import { appIdsOf, appsTextOf, type ConsoleAccount, type ConsoleRole } from "../store/console-port.ts";
import { AccountError, addAccount } from "./accounts.ts";
import { objectBody, type ConsoleServices, type Handlers } from "./context.ts";
import type { AccountChange, PasswordChange } from "../../src/protocol/console-api.ts";
import { hashPassword, passwordMatches, passwordProblem } from "./passwords.ts";
import { unlockAccount } from "./sign-in-limits.ts";
import { nameProblem } from "./records.ts";
import { makeToken, scopesOf, type NewToken } from "./tokens.ts";

const appsOfAccount = ({ apps }: ConsoleAccount) => (typeof apps === "string" ? appIdsOf(apps) : null);
const userOf = (name: string, role: ConsoleRole, apps: readonly number[] | null) => ({ name, role, apps });

/** The one answer for an unknown account and a wrong password, so neither tells which accounts exist. */
const REFUSED = "wrong name or password";

const accountError = (error: unknown): never => {
  if (error instanceof AccountError) throw new HttpError(error.conflict ? 409 : 400, error.message);
  throw error;
};

/** The password's hash, or 400 saying why the password will not do. */
async function newHash(password: string): Promise<string> {
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new HttpError(400, `password: ${problem}`);
  return hashPassword(password);
}

export const accountHandlers = ({ store, sessions, signIn, clock }: ConsoleServices) =>
  ({
    "POST session": async ({ request, reply, body, note }) => {
      const { name, password } = objectBody(body);
      if (typeof name !== "string" || typeof password !== "string") {
        throw new HttpError(400, "expected {name, password}");
      }
      note(name);
      await signIn.take(request.ip, name);
      const account = await store.console.findAccount(name);
      if (!(await passwordMatches(account?.hash, password)) || !account) throw new HttpError(401, REFUSED);
      await signIn.succeeded(request.ip, name);
      const { csrf } = await sessions.open(request, reply, account.name);
      return { user: userOf(account.name, account.role, appsOfAccount(account)), csrf };
    },
    "GET session": async ({ session }) => ({
      user: userOf(session.name, session.role, session.apps ?? null),
      csrf: session.csrf,
    }),
    "DELETE session": async ({ reply, session }) => {
      await sessions.close(reply, session);
      return { ok: true };
    },
    "PUT session/password": async ({ body, session, note }) => {
      const { current, password } = body as PasswordChange;
      const account = await store.console.findAccount(session.name);
      if (!account || !(await passwordMatches(account.hash, current))) {
        throw new HttpError(403, "the current password is not right");
      }
      await store.console.updateAccount(account.name, { hash: await newHash(password) });
      note("own password changed");
      return { ok: true };
    },
    "PUT users/:name": async ({ params, body, session, note }) => {
      const { role, password, apps } = body as AccountChange;
      const accounts = await store.console.listAccounts();
      const account = accounts.find((candidate) => candidate.name === params.name);
      if (!account) throw new HttpError(404, `no account "${params.name}"`);
      const owners = accounts.filter((candidate) => candidate.role === "owner");
      if (role !== undefined && role !== "owner" && account.role === "owner" && owners.length === 1) {
        throw new HttpError(409, `${account.name === session.name ? "you are" : "that is"} the last owner`);
      }
      const hash = password === undefined ? undefined : await newHash(password);
      await store.console.updateAccount(account.name, {
        ...(role && { role }),
        ...(hash && { hash }),
        ...(apps !== undefined && { apps: appsTextOf(apps) }),
      });
      // A new role or password holds from the next sign-in: the account's sessions end. The apps
      // are read with the session on every request, so a new scope holds at once.
      const renewed = role !== undefined || password !== undefined;
      if (renewed && (account.name !== session.name || password !== undefined)) {
        await store.console.removeSessionsOf(account.name);
      }
      const scope = apps === undefined ? undefined : `apps ${apps === null ? "all" : apps.join(",") || "none"}`;
      note([role && `role ${role}`, hash && "password reset", scope].filter(Boolean).join(", "));
      return {
        name: account.name,
        role: role ?? account.role,
        apps: apps === undefined ? appsOfAccount(account) : apps,
      };
    },
    "GET users": async () =>
      (await store.console.listAccounts()).map((account) => ({
        ...userOf(account.name, account.role, appsOfAccount(account)),
        created: account.created,
      })),
    "POST users": async ({ body, note }) => {
      const { name, role, password } = objectBody(body);
      if (typeof name !== "string" || typeof role !== "string" || typeof password !== "string") {
        throw new HttpError(400, "expected {name, role, password}");
      }
      note(`${name} as ${role}`);
      return addAccount(store.console, name, role, password, clock()).catch(accountError);
    },
    "DELETE users/:name": async ({ params, session }) => {
      const accounts = await store.console.listAccounts();
      const account = accounts.find((candidate) => candidate.name === params.name);
      if (!account) throw new HttpError(404, `no account "${params.name}"`);
      const owners = accounts.filter((candidate) => candidate.role === "owner");
      if (account.role === "owner" && owners.length === 1) {
        throw new HttpError(409, `${account.name === session.name ? "you are" : "that is"} the last owner`);
      }
      await store.console.removeAccount(account.name);
      return { ok: true };
    },
    "DELETE users/:name/sessions": async ({ params, note }) => {
      const revoked = await store.console.removeSessionsOf(params.name ?? "");
      note(`${revoked} revoked`);
      return { ok: true, revoked };
    },
    "GET tokens": async () =>
      (await store.console.listTokens()).map(({ id, name, by, created, expires, ...token }) => ({
        id,
        name,
        by,
        scopes: scopesOf({ id, name, by, created, expires, ...token }),
        created,
        expires,
        expired: expires <= clock(),
      })),
    "POST tokens": async ({ body, session, note }) => {
      const problem = nameProblem((body as NewToken).name);
      if (problem !== undefined) throw new HttpError(400, `name: ${problem}`);
      const made = await makeToken(store.console, body as NewToken, session.name, clock());
      note(`token ${made.id} "${made.name}" ${made.scopes.join(",")}`);
      return made;
    },
    "DELETE tokens/:id": async ({ params, note }) => {
      if (!(await store.console.removeToken(params.id ?? ""))) throw new HttpError(404, `no token ${params.id}`);
      note(`token ${params.id} revoked`);
      return { ok: true };
    },
    "DELETE users/:name/lock": async ({ params, note }) => {
      const unlocked = await unlockAccount(store.console, params.name ?? "");
      note(unlocked ? "failed sign-ins cleared" : "no failed sign-ins");
      return { ok: true, unlocked };
    },
  }) satisfies Handlers;
