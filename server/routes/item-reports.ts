// A player's report of a problem with one item: stored as received, with the time it arrived,
// under the same rules as feedback (see senders.ts). The item must be one the app's published
// catalogue holds.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { ITEM_REPORT } from "../../src/protocol/requests.ts";
import { ITEM_REPORT_PATH } from "../../src/protocol/wire.ts";
import { HttpError } from "../base/http-error.ts";
import { limitedBy, type RequestGates } from "../limits/request-limits.ts";
import type { CatalogueStore } from "../store/port.ts";
import { requestRoute } from "./request-schemas.ts";
import { checkSender } from "./senders.ts";

export async function itemReportRoutes(
  instance: FastifyInstance,
  options: { store: CatalogueStore; gates: RequestGates },
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.post(ITEM_REPORT_PATH, { ...requestRoute(ITEM_REPORT), ...limitedBy(options.gates.reports) }, async (request) => {
    const { appid, device_id, inst_id, item, reason, reporttxt } = request.body;
    await checkSender(store, appid, device_id);
    if (!(await store.hasItem(appid, item))) throw new HttpError(404, `no item ${item} in app ${appid}`);
    await store.addItemReport({ appid, item, device_id, inst_id, reason, reporttxt, time: Date.now() });
    return { ok: true };
  });
}
