// The two sync endpoints: a first start announces the device and gets the whole catalogue; a
// returning start gets whole only the tables that changed after its watermarks.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { FIRST_START, RETURNING_START, type FirstStartRequest } from "../../src/protocol/requests.ts";
import { FIRST_START_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { HttpError } from "../base/http-error.ts";
import { limitedBy, type RequestGates } from "../limits/request-limits.ts";
import type { CatalogueStore } from "../store/port.ts";
import { acceptsGzip, answerBody, CatalogueAnswers } from "../sync/catalogue-answer.ts";
import { DeviceRegistry, type DeviceIdentity } from "../sync/devices.ts";
import { requestRoute } from "./request-schemas.ts";

/** The app sends the text of its instid.txt as read, line break included. */
const identityOf = ({ appid, ...device }: FirstStartRequest): DeviceIdentity => ({
  appId: Number(appid.trim()),
  ...device,
});

export async function syncRoutes(
  instance: FastifyInstance,
  options: { store: CatalogueStore; gates: RequestGates },
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const answers = new CatalogueAnswers(options.store);
  const devices = new DeviceRegistry(options.store);
  const { registrations, sync } = options.gates;

  const catalogueOf = async (appId: number, version?: number) => {
    const catalogue = await (version === undefined ? answers.catalogue(appId) : answers.catalogueAt(appId, version));
    if (!catalogue) throw new HttpError(404, `no app ${appId} in the catalogue`);
    return catalogue;
  };

  const send = (request: FastifyRequest, reply: FastifyReply, body: (gzip: boolean) => Buffer) => {
    const gzip = acceptsGzip(request.headers["accept-encoding"]);
    const payload = body(gzip);
    const vary = reply.getHeader("vary");
    reply.header("vary", vary === undefined ? "Accept-Encoding" : `${String(vary)}, Accept-Encoding`);
    if (gzip) reply.header("content-encoding", "gzip");
    // Each answer carries the device's own user record: no cache may keep it or hand it to another.
    reply.header("cache-control", "no-store");
    return reply.type("application/json").send(payload);
  };

  app.post(FIRST_START_PATH, { ...requestRoute(FIRST_START), ...limitedBy(registrations) }, async (request, reply) => {
    const identity = identityOf(request.body);
    const catalogue = await catalogueOf(identity.appId);
    const user = JSON.stringify(await devices.announce(identity));
    return send(request, reply, (gzip) => answerBody(catalogue, user, undefined, gzip));
  });

  // The device's count and the store's read go out together, one wait instead of two: the read
  // only reads, and a request the count refuses has its read dropped.
  app.post(
    RETURNING_START_PATH,
    { ...requestRoute(RETURNING_START), onRequest: sync.byAddress },
    async (request, reply) => {
      const identity = identityOf(request.body);
      const [, { version, user: known }] = await Promise.all([
        sync.byDevice(request),
        options.store.returningStart(identity.appId, identity.device_id),
      ]);
      const catalogue = await catalogueOf(identity.appId, version);
      // A device the server has never seen is registered here, so it counts as a registration too.
      const beforeRegistering = async () => {
        await registrations.byAddress(request);
        await registrations.byDevice(request);
      };
      const user = JSON.stringify(await devices.recall(identity, known, beforeRegistering));
      return send(request, reply, (gzip) => answerBody(catalogue, user, request.body, gzip));
    },
  );
}
