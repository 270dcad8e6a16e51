// The two sync endpoints: a first start announces the device and gets the whole catalogue; a
// returning start gets whole only the tables that changed after its watermarks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { FIRST_START_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { HttpError, parseJsonBody } from "../http-error.ts";
import type { CatalogueStore } from "../store/port.ts";
import { acceptsGzip, answerBody, CatalogueAnswers, type Watermarks } from "../sync/catalogue-answer.ts";
import { DeviceRegistry, type DeviceIdentity } from "../sync/devices.ts";

const TEXT_MEMBERS = ["gcm", "device", "device_id", "device_version", "device_os", "inst_id"] as const;
const WATERMARKS = ["apptime", "pubtime", "catstime", "mapstime", "crosstime"] as const;

/** The app sends the text of its instid.txt as read, line break included. */
export function parseAppId(value: unknown): number {
  if (value === undefined) throw new HttpError(400, "appid: missing");
  const text = typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, "appid: expected the app id as text");
  return Number(text);
}

function identityOf(body: Record<string, unknown>): DeviceIdentity {
  const appId = parseAppId(body.appid);
  for (const member of TEXT_MEMBERS) {
    if (typeof body[member] !== "string") throw new HttpError(400, `${member}: expected a text`);
  }
  return { appId, ...(body as Omit<DeviceIdentity, "appId">) };
}

function watermarksOf(body: Record<string, unknown>): Watermarks {
  for (const member of WATERMARKS) {
    const value = body[member];
    if (typeof value !== "number" || !Number.isFinite(value)) throw new HttpError(400, `${member}: expected a number`);
  }
  return body as unknown as Watermarks;
}

export async function syncRoutes(app: FastifyInstance, options: { store: CatalogueStore }): Promise<void> {
  const answers = new CatalogueAnswers(options.store);
  const devices = new DeviceRegistry(options.store);

  const catalogueOf = async (appId: number) => {
    const catalogue = await answers.catalogue(appId);
    if (!catalogue) throw new HttpError(404, `no app ${appId} in the catalogue`);
    return catalogue;
  };

  const send = (request: FastifyRequest, reply: FastifyReply, body: (gzip: boolean) => Buffer) => {
    const gzip = acceptsGzip(request.headers["accept-encoding"]);
    const payload = body(gzip);
    const vary = reply.getHeader("vary");
    reply.header("vary", vary === undefined ? "Accept-Encoding" : `${String(vary)}, Accept-Encoding`);
    if (gzip) reply.header("content-encoding", "gzip");
    return reply.type("application/json").send(payload);
  };

  app.post(FIRST_START_PATH, async (request, reply) => {
    const identity = identityOf(parseJsonBody(request.body));
    const catalogue = await catalogueOf(identity.appId);
    const user = JSON.stringify(await devices.announce(identity));
    return send(request, reply, (gzip) => answerBody(catalogue, user, undefined, gzip));
  });

  app.post(RETURNING_START_PATH, async (request, reply) => {
    const body = parseJsonBody(request.body);
    const identity = identityOf(body);
    const watermarks = watermarksOf(body);
    const catalogue = await catalogueOf(identity.appId);
    const user = JSON.stringify(await devices.recall(identity));
    return send(request, reply, (gzip) => answerBody(catalogue, user, watermarks, gzip));
  });
}
