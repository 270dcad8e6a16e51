// Signing in and out, and the owner's management of accounts and their sessions.
import { HttpError } from "../http-error.ts";
import { AccountError, addAccount } from "./accounts.ts";
import { objectBody, type ConsoleServices, type Handlers } from "./context.ts";
import { passwordMatches } from "./passwords.ts";
import { unlockAccount } from "./sign-in-limits.ts";
import { nameProblem } from "./records.ts";
import { makeToken, scopesOf, type NewToken } from "./tokens.ts";

/** The one answer for an unknown account and a wrong password, so neither tells which accounts exist. */
const REFUSED = "wrong name or password";

const accountError = (error: unknown): never => {
  if (error instanceof AccountError) throw new HttpError(error.conflict ? 409 : 400, error.message);
  throw error;
};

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
      return { user: { name: account.name, role: account.role }, csrf };
    },
    "GET session": async ({ session }) => ({ user: { name: session.name, role: session.role }, csrf: session.csrf }),
    "DELETE session": async ({ reply, session }) => {
      await sessions.close(reply, session);
      return { ok: true };
    },
    "GET users": async () =>
      (await store.console.listAccounts()).map(({ name, role, created }) => ({ name, role, created })),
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
