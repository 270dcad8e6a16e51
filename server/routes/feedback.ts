// Feedback from the rating popup: stored as received, with the time it arrived.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { FEEDBACK } from "../../src/protocol/requests.ts";
import { FEEDBACK_PATH } from "../../src/protocol/wire.ts";
import type { CatalogueDb } from "../catalogue/db.ts";
import { HttpError } from "../http-error.ts";
import { requestRoute } from "./request-schemas.ts";

export async function feedbackRoutes(instance: FastifyInstance, options: { db: CatalogueDb }): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const knownApp = options.db.prepare("SELECT 1 FROM apps WHERE scope = 0 AND id = ?");
  const store = options.db.prepare(
    "INSERT INTO feedback (appid, device_id, inst_id, rating, ratingtxt, time) VALUES (?, ?, ?, ?, ?, ?)",
  );

  app.post(FEEDBACK_PATH, requestRoute(FEEDBACK), async (request) => {
    const { appid, device_id, inst_id, rating, ratingtxt } = request.body;
    if (!knownApp.get(appid)) throw new HttpError(404, `no app ${appid} in the catalogue`);
    store.run(appid, device_id, inst_id, rating, ratingtxt, Date.now());
    return { ok: true };
  });
}
