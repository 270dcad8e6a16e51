// Feedback from the rating popup: stored as received, with the time it arrived.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { FEEDBACK } from "../../src/protocol/requests.ts";
import { FEEDBACK_PATH } from "../../src/protocol/wire.ts";
import { HttpError } from "../http-error.ts";
import type { CatalogueStore } from "../store/port.ts";
import { requestRoute } from "./request-schemas.ts";

export async function feedbackRoutes(instance: FastifyInstance, options: { store: CatalogueStore }): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  // By the time the handler runs, requestRoute has parsed the text body and validated it; a
  // refused body is answered 400 before this.
  app.post(FEEDBACK_PATH, requestRoute(FEEDBACK), async (request) => {
    const { appid, device_id, inst_id, rating, ratingtxt } = request.body;
    // Checked before the write, so feedback for an unknown app leaves no row.
    if (!(await store.hasApp(appid))) throw new HttpError(404, `no app ${appid} in the catalogue`);
    // The members are named one by one, so extra ones in the body never reach the store.
    await store.addFeedback({ appid, device_id, inst_id, rating, ratingtxt, time: Date.now() });
    return { ok: true };
  });
}
