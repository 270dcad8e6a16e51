// Feedback from the rating popup: stored as received, with the time it arrived.
import type { FastifyInstance } from "fastify";
import { FEEDBACK_PATH } from "../../src/protocol/wire.ts";
import { HttpError, parseJsonBody } from "../http-error.ts";
import type { CatalogueStore } from "../store/port.ts";

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

export async function feedbackRoutes(app: FastifyInstance, options: { store: CatalogueStore }): Promise<void> {
  const { store } = options;

  app.post(FEEDBACK_PATH, async (request) => {
    const { appid, device_id, inst_id, rating, ratingtxt } = parseJsonBody(request.body);
    if (!isInteger(appid)) throw new HttpError(400, "appid: expected a number");
    if (typeof device_id !== "string") throw new HttpError(400, "device_id: expected a text");
    if (!isInteger(inst_id)) throw new HttpError(400, "inst_id: expected a number");
    if (!isInteger(rating) || rating < 1 || rating > 5) throw new HttpError(400, "rating: expected 1 to 5");
    if (typeof ratingtxt !== "string") throw new HttpError(400, "ratingtxt: expected a text");
    if (!(await store.hasApp(appid))) throw new HttpError(404, `no app ${appid} in the catalogue`);
    await store.addFeedback({ appid, device_id, inst_id, rating, ratingtxt, time: Date.now() });
    return { ok: true };
  });
}
