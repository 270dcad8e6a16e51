// Feedback from the rating popup: stored as received, with the time it arrived. Only a device
// that has synced with the app may send it (see senders.ts).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { FEEDBACK } from "../../src/protocol/requests.ts";
import { FEEDBACK_PATH } from "../../src/protocol/wire.ts";
import { limitedBy, type RequestGates } from "../limits/request-limits.ts";
import type { CatalogueStore } from "../store/port.ts";
import { requestRoute } from "./request-schemas.ts";
import { checkSender } from "./senders.ts";

export async function feedbackRoutes(
  instance: FastifyInstance,
  options: { store: CatalogueStore; gates: RequestGates },
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.post(FEEDBACK_PATH, { ...requestRoute(FEEDBACK), ...limitedBy(options.gates.feedback) }, async (request) => {
    const { appid, device_id, inst_id, rating, ratingtxt } = request.body;
    await checkSender(store, appid, device_id);
    await store.addFeedback({ appid, device_id, inst_id, rating, ratingtxt, time: Date.now() });
    return { ok: true };
  });
}
