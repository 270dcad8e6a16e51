// Who may use a route of the console's API: a session for all but sign-in, the session's CSRF
// token on every change, and the route's role. The request's session and the handler's note for
// the audit log are kept per request for the handler and the audit.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../base/http-error.ts";
import type { ConsoleSession } from "../store/console-port.ts";
import type { ConsoleStore } from "../store/console-port.ts";
import { allowed, changes, tokenScopeOf, type RouteDeclaration } from "./route-table.ts";
import { csrfMatches, CSRF_HEADER, type Sessions } from "./sessions.ts";
import { scopesOf, tokenOf } from "./tokens.ts";

interface RouteConfig {
  route?: RouteDeclaration;
}

/** The route table's entry of the request's route; undefined for an address no route has. */
export const routeOf = (request: FastifyRequest) => (request.routeOptions.config as RouteConfig).route;

/** What one request of the API carries between its hooks and its handler. */
export class ConsoleRequests {
  private readonly sessions = new WeakMap<FastifyRequest, ConsoleSession>();
  private readonly notes = new WeakMap<FastifyRequest, string>();
  private readonly members = new WeakMap<FastifyRequest, readonly string[]>();
  private readonly tokens = new WeakSet<FastifyRequest>();

  /** Whether the request came with an API token rather than a session. */
  byToken(request: FastifyRequest): boolean {
    return this.tokens.has(request);
  }

  admitToken(request: FastifyRequest, session: ConsoleSession): void {
    this.tokens.add(request);
    this.sessions.set(request, session);
  }

  sessionOf(request: FastifyRequest): ConsoleSession | undefined {
    return this.sessions.get(request);
  }

  admit(request: FastifyRequest, session: ConsoleSession): void {
    this.sessions.set(request, session);
  }

  noteOf(request: FastifyRequest): string | undefined {
    return this.notes.get(request);
  }

  note(request: FastifyRequest, detail: string): void {
    this.notes.set(request, detail);
  }

  /** The record members the request changes, or asked to change when it was refused. */
  membersOf(request: FastifyRequest): readonly string[] | undefined {
    return this.members.get(request);
  }

  changing(request: FastifyRequest, members: readonly string[]): void {
    this.members.set(request, members);
  }
}

const WHO: Partial<Record<RouteDeclaration["access"], string>> = {
  owner: "an owner",
  reviewer: "a reviewer or an owner",
};

const roleRefusal = (route: RouteDeclaration) =>
  new HttpError(403, `only ${WHO[route.access] ?? "an editor, a reviewer or an owner"} may do this`);

/**
 * The session is asked for before the body is read; the token and the role once it is parsed, so
 * that the audit of a refused change can say which members it asked to change. A file's bytes
 * are a stream that nobody reads before these checks.
 */
export function guardRoutes(
  api: FastifyInstance,
  sessions: Sessions,
  requests: ConsoleRequests,
  store: ConsoleStore,
  clock: () => number,
): void {
  api.addHook("onRequest", async (request) => {
    const route = routeOf(request);
    if (!route || route.access === "public") return;
    const token = await tokenOf(store, request.headers.authorization, clock());
    if (token === undefined) throw new HttpError(401, "unknown, expired or revoked token");
    if (token) {
      const scope = tokenScopeOf(route);
      if (scope === undefined || !scopesOf(token).includes(scope)) {
        throw new HttpError(
          403,
          scope === undefined ? "a token may not do this" : `this needs a token with the ${scope} scope`,
        );
      }
      // The account that made the token stands behind its uses, named with the token.
      const name = `${token.by} (token ${token.name})`;
      requests.admitToken(request, {
        name,
        role: "editor",
        csrf: "",
        tokenHash: token.tokenHash,
        created: token.created,
        seen: clock(),
      });
      return;
    }
    const session = await sessions.of(request);
    if (!session) throw new HttpError(401, "sign in first");
    requests.admit(request, session);
  });
  api.addHook("preValidation", async (request) => {
    const route = routeOf(request);
    const session = requests.sessionOf(request);
    // A token is not sent by the browser by itself: it needs no CSRF token, and its scopes were checked.
    if (!route || !session || requests.byToken(request)) return;
    if (changes(request.method) && !csrfMatches(session.csrf, request.headers[CSRF_HEADER])) {
      throw new HttpError(403, `missing or wrong ${CSRF_HEADER} header`);
    }
    if (!allowed(route.access, session.role)) throw roleRefusal(route);
  });
}
