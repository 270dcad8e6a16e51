// Feedback from the rating popup: stored as received, with the time it arrived. Only a device
// that has synced with the app may send it: the app sends the device id it syncs with, so an id
// the server has never registered is no phone of the app's.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { FEEDBACK } from "../../src/protocol/requests.ts";
import { FEEDBACK_PATH } from "../../src/protocol/wire.ts";
import { HttpError } from "../base/http-error.ts";
import { limitedBy, type RequestGates } from "../limits/request-limits.ts";
import type { CatalogueStore } from "../store/port.ts";
import { requestRoute } from "./request-schemas.ts";

export async function feedbackRoutes(
  instance: FastifyInstance,
  options: { store: CatalogueStore; gates: RequestGates },
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.post(FEEDBACK_PATH, { ...requestRoute(FEEDBACK), ...limitedBy(options.gates.feedback) }, async (request) => {
    const { appid, device_id, inst_id, rating, ratingtxt } = request.body;
    if (!(await store.hasApp(appid))) throw new HttpError(404, `no app ${appid} in the catalogue`);
    if (!(await store.findUser(appid, device_id)))
      throw new HttpError(403, "this device has never synced with the app");
    await store.addFeedback({ appid, device_id, inst_id, rating, ratingtxt, time: Date.now() });
    return { ok: true };
  });
}
