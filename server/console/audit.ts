// The console's audit log: one entry for every changing request of a signed-in account, refused
// ones included, and one for every sign-in, failed ones as an event of their own (the name tried
// is only a detail, never the entry's account), and every use of an API token, reads too. Each
// entry has the client's address and the members the request changed.
import type { FastifyInstance } from "fastify";
import type { ConsoleStore } from "../store/console-port.ts";
import { routeOf, type ConsoleRequests } from "./access.ts";
import { changes, routeKey } from "./route-table.ts";

/** The account of a failed sign-in's entry: nobody is signed in. */
/** The action of a failed sign-in's entry, which names no account: nobody is signed in. */
export const FAILED_SIGN_IN = "sign-in failed";

const targetOf = (url: string) => url.split("?")[0]!.replace(/^\/console\/api\//, "");

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The members a JSON body asks to change: a save's `changes`, or the body's own members. */
function membersAsked(body: unknown): string[] {
  if (!isObject(body)) return [];
  const changed = isObject(body.changes) ? body.changes : body;
  return Object.keys(changed).filter((name) => name !== "revision" && name !== "password");
}

export function auditChanges(
  api: FastifyInstance,
  store: ConsoleStore,
  requests: ConsoleRequests,
  clock: () => number,
): void {
  api.addHook("onSend", async (request, reply, payload) => {
    const route = routeOf(request);
    if (!route || (!changes(request.method) && !requests.byToken(request))) return payload;
    const note = requests.noteOf(request);
    const status = reply.statusCode;
    const base = { time: clock(), target: targetOf(request.url), address: request.ip };
    let entry;
    if (route.access === "public") {
      // A sign-in: the note is the name tried; a sign-in refused before reading it leaves nothing to say.
      if (note === undefined) return payload;
      entry =
        status === 200
          ? { ...base, user: note, action: routeKey(route), detail: "200", members: "" }
          : { ...base, user: "", action: FAILED_SIGN_IN, detail: `${status} as ${JSON.stringify(note)}`, members: "" };
    } else {
      const session = requests.sessionOf(request);
      if (!session) return payload;
      const members = requests.membersOf(request) ?? membersAsked(request.body);
      entry = {
        ...base,
        user: session.name,
        action: routeKey(route),
        detail: note === undefined ? `${status}` : `${status} ${note}`,
        members: members.join(","),
      };
    }
    await store.addAudit(entry).catch((error: unknown) => {
      request.log.warn({ err: error }, "a console change was not written to the audit log");
    });
    return payload;
  });
}
