// What every console route handler is given: the services, the signed-in account, and the
// request's parts, already checked against the route table.
import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../base/http-error.ts";
import type { ConsoleSession } from "../store/console-port.ts";
import type { CatalogueStore } from "../store/port.ts";
import type { DraftCatalogue } from "./draft.ts";
import type { ConsoleRouteKey } from "./route-table.ts";
import type { Sessions } from "./sessions.ts";
import type { SignInGuard } from "./sign-in-limits.ts";
import type { Uploads } from "./uploads.ts";

export interface ConsoleServices {
  store: CatalogueStore;
  sessions: Sessions;
  signIn: SignInGuard;
  drafts: DraftCatalogue;
  uploads: Uploads;
  contentRoot: string;
  maxArchiveBytes: number;
  clock: () => number;
}

export interface RouteContext {
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in account's session; sign-in, the one public route, has none. */
  session: ConsoleSession;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  body: unknown;
  /** A line for the audit log beside the route and its status: what the change was. */
  note(detail: string): void;
  /** The record members the request changes, for the audit log. */
  changing(members: readonly string[]): void;
  /** The install planning's debug lines, into the server's log. */
  log: { write(line: string): void };
}

export type Handler = (context: RouteContext) => Promise<unknown>;
export type Handlers = Partial<Record<ConsoleRouteKey, Handler>>;

/** The console is served by the content server itself: its origin is where texts' images load from. */
export const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** A whole number from the address (an app or item id, a rating); 400 otherwise. */
export function integerOf(value: string | undefined, name: string): number {
  const number = Number(value);
  if (value === undefined || value === "" || !Number.isSafeInteger(number)) {
    throw new HttpError(400, `${name}: expected a whole number`);
  }
  return number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The JSON body as an object; 400 otherwise. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw new HttpError(400, "the body is not a JSON object");
  return body;
}
