// The apps an editor or a reviewer may change. An owner gives one a list of the family's apps (or all
// of them); a change to another app, to its lists or to one of its items is refused. The members
// that name the app's store identity and the services that pay and reach its players (the
// bundle id, the ad, analytics and push keys) are an owner's alone, whatever an editor's apps.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../base/http-error.ts";
import type { ConsoleSession } from "../store/console-port.ts";
import { routeOf, type ConsoleRequests } from "./access.ts";
import { integerOf } from "./context.ts";
import { itemOf, type DraftCatalogue } from "./draft.ts";
import { changes } from "./route-table.ts";

export const OWNER_APP_MEMBERS: readonly string[] = ["bundle", "analytics", "appodeal", "onesignal", "gcm"];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The app the request changes: its address's app, or the app its item belongs to; undefined for none. */
async function appChanged(request: FastifyRequest, drafts: DraftCatalogue): Promise<number | undefined> {
  const params = request.params as Record<string, string | undefined>;
  if (params.app !== undefined) return integerOf(params.app, "app");
  if (params.item === undefined) return undefined;
  return Number(itemOf((await drafts.read()).manifest, integerOf(params.item, "item")).entry.app.id);
}

function ownerMembersAsked(request: FastifyRequest): string[] {
  const body = request.body;
  const asked = isObject(body) && isObject(body.changes) ? Object.keys(body.changes) : [];
  return asked.filter((member) => OWNER_APP_MEMBERS.includes(member));
}

const scoped = (session: ConsoleSession) => session.role !== "owner" && session.apps !== undefined;

/** Runs after the role check, once the body is parsed: a refusal here is audited with the members asked. */
export function guardAppScope(api: FastifyInstance, requests: ConsoleRequests, drafts: DraftCatalogue): void {
  api.addHook("preValidation", async (request) => {
    const route = routeOf(request);
    const session = requests.sessionOf(request);
    if (!route || !session || session.role === "owner" || !changes(request.method)) return;
    if (route.method === "PUT" && route.path === "apps/:app") {
      const members = ownerMembersAsked(request);
      if (members.length > 0) throw new HttpError(403, `only an owner may change ${members.join(", ")}`);
    }
    if (!scoped(session)) return;
    const app = await appChanged(request, drafts);
    if (app !== undefined && !session.apps!.includes(app)) {
      throw new HttpError(403, `you may not change app ${app}`);
    }
  });
}
