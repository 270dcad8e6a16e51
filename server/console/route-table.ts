// Every route of the console's API with who may use it, in one table: the plugin registers
// exactly these, and a test walks them all without a session, with the wrong role and without
// the CSRF token.
import type { TSchema } from "typebox";
import {
  ACCOUNT_CHANGE,
  LIST_SAVE,
  NEW_APP,
  NEW_TOKEN,
  NEW_USER,
  PASSWORD_CHANGE,
  RECORD_SAVE,
  REVIEW_NOTE,
  REVIEW_RETURN,
  SIGN_IN,
} from "../../src/protocol/console-api.ts";
import type { ConsoleRole, TokenScope } from "../store/console-port.ts";

/** "public": no session needed (sign-in only); "any": any signed-in account; else that role or one above it. */
export type Access = "public" | "any" | ConsoleRole;

/** "json": a JSON body; "bytes": the raw bytes of a file, streamed. */
export type BodyKind = "none" | "json" | "bytes";

export interface RouteDeclaration {
  readonly method: "GET" | "POST" | "PUT" | "DELETE";
  /** Below /console/api/. */
  readonly path: string;
  readonly access: Access;
  readonly body: BodyKind;
  /** The JSON body's schema, where the route takes one. */
  readonly schema?: TSchema;
}

const route = <const M extends RouteDeclaration["method"], const P extends string>(
  method: M,
  path: P,
  access: Access,
  body: BodyKind = method === "GET" || method === "DELETE" ? "none" : "json",
  schema?: TSchema,
) => ({ method, path, access, body, ...(schema && { schema }) }) as const;

export const CONSOLE_ROUTES = [
  route("POST", "session", "public", "json", SIGN_IN),
  route("GET", "session", "any"),
  route("DELETE", "session", "any"),
  route("PUT", "session/password", "any", "json", PASSWORD_CHANGE),
  route("GET", "users", "owner"),
  route("POST", "users", "owner", "json", NEW_USER),
  route("PUT", "users/:name", "owner", "json", ACCOUNT_CHANGE),
  route("DELETE", "users/:name", "owner"),
  route("DELETE", "users/:name/sessions", "owner"),
  route("DELETE", "users/:name/lock", "owner"),
  route("GET", "apps", "any"),
  route("POST", "apps", "owner", "json", NEW_APP),
  route("PUT", "apps/:app", "editor", "json", RECORD_SAVE),
  route("GET", "apps/:app/categories", "any"),
  route("PUT", "apps/:app/categories", "editor", "json", LIST_SAVE),
  route("GET", "apps/:app/crossads", "any"),
  route("PUT", "apps/:app/crossads", "editor", "json", LIST_SAVE),
  route("GET", "apps/:app/items", "any"),
  route("POST", "apps/:app/items", "editor"),
  route("GET", "items/:item", "any"),
  route("PUT", "items/:item", "editor", "json", RECORD_SAVE),
  route("DELETE", "items/:item", "editor"),
  route("GET", "items/:item/image", "any"),
  route("PUT", "items/:item/image", "editor", "bytes"),
  route("GET", "apps/:app/pictures/:member", "any"),
  route("PUT", "apps/:app/pictures/:member", "editor", "bytes"),
  route("GET", "apps/:app/crossads/:entry/icon", "any"),
  route("PUT", "apps/:app/crossads/:entry/icon", "editor", "bytes"),
  route("PUT", "items/:item/archive", "editor", "bytes"),
  route("GET", "items/:item/versions", "any"),
  route("POST", "items/:item/versions/:version/publish", "reviewer"),
  route("GET", "apps/:app/preview", "any"),
  route("GET", "draft", "any"),
  route("DELETE", "draft", "editor"),
  route("POST", "publish", "reviewer"),
  route("GET", "draft/review", "any"),
  route("POST", "draft/review", "editor", "json", REVIEW_NOTE),
  route("POST", "draft/review/publish", "reviewer", "json", REVIEW_NOTE),
  route("POST", "draft/review/return", "reviewer", "json", REVIEW_RETURN),
  route("GET", "figures", "any"),
  route("GET", "figures.csv", "any"),
  route("GET", "apps/:app/feedback", "any"),
  route("GET", "apps/:app/reports", "any"),
  route("GET", "items/:item/reports", "any"),
  route("GET", "audit", "owner"),
  route("GET", "tokens", "owner"),
  route("POST", "tokens", "owner", "json", NEW_TOKEN),
  route("DELETE", "tokens/:id", "owner"),
] as const satisfies readonly RouteDeclaration[];

type KeyOf<R> = R extends { method: infer M extends string; path: infer P extends string } ? `${M} ${P}` : never;

/** "METHOD path" of each declared route, as the handlers are keyed. */
export type ConsoleRouteKey = KeyOf<(typeof CONSOLE_ROUTES)[number]>;

export const routeKey = (route: RouteDeclaration) => `${route.method} ${route.path}` as ConsoleRouteKey;

export const changes = (method: string) => method !== "GET" && method !== "HEAD";

/** The roles from the least trusted: each may do what the ones before it may. */
const RANKS: readonly ConsoleRole[] = ["editor", "reviewer", "owner"];

/** Whether an account of `role` may use a route of `access`. */
export function allowed(access: Access, role: ConsoleRole): boolean {
  return access === "public" || access === "any" || RANKS.indexOf(role) >= RANKS.indexOf(access);
}

/** The routes an API token may use beyond reading, by the scope they need. */
const TOKEN_ROUTES: Partial<Record<ConsoleRouteKey, TokenScope>> = {
  "PUT items/:item/archive": "upload",
  "PUT items/:item/image": "upload",
  "PUT apps/:app/pictures/:member": "upload",
  "PUT apps/:app/crossads/:entry/icon": "upload",
  "POST publish": "publish",
  "POST items/:item/versions/:version/publish": "publish",
};

/** What only a signed-in person reads: the previews of pictures not yet published. */
const SESSION_ONLY = new Set<ConsoleRouteKey>([
  "GET items/:item/image",
  "GET apps/:app/pictures/:member",
  "GET apps/:app/crossads/:entry/icon",
]);

/** The scope a token needs for the route: "read" for what any account may read; undefined for none. */
export function tokenScopeOf(route: RouteDeclaration): TokenScope | undefined {
  const key = routeKey(route);
  if (SESSION_ONLY.has(key)) return undefined;
  return TOKEN_ROUTES[key] ?? (route.method === "GET" && route.access === "any" ? "read" : undefined);
}
