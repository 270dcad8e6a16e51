// The items' facts of one app: the same for every device, so any cache may keep them for a
// minute, and a client that holds the current answer is told so with a 304. The sync never
// carries them.
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { ITEM_FACTS_MAX_AGE_S, ITEM_FACTS_ROUTE } from "../../src/protocol/facts.ts";
import { HttpError } from "../base/http-error.ts";
import type { RequestGate } from "../limits/request-limits.ts";
import type { CatalogueStore } from "../store/port.ts";
import { acceptsGzip } from "../sync/catalogue-answer.ts";

/** The answer's tag: its bytes' hash, marked per encoding, since each encoding's bytes differ. */
const tagOf = (hash: string, gzip: boolean) => `"${hash}${gzip ? "-gz" : ""}"`;

/** Whether If-None-Match names the answer's bytes in either encoding (or any answer, "*"). */
function holdsCurrent(ifNoneMatch: string | undefined, hash: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(",").some((tag) => {
    const bare = tag.trim().replace(/^W\//, "");
    return bare === "*" || bare === tagOf(hash, false) || bare === tagOf(hash, true);
  });
}

export async function factsRoutes(
  app: FastifyInstance,
  options: { store: CatalogueStore; gate: Pick<RequestGate, "byAddress"> },
): Promise<void> {
  app.get<{ Params: { appId: string } }>(
    ITEM_FACTS_ROUTE,
    { onRequest: options.gate.byAddress },
    async (request, reply) => {
      const { appId } = request.params;
      if (!/^\d{1,9}$/.test(appId)) throw new HttpError(400, "the app id is not a number");
      const items = await options.store.itemFacts(Number(appId));
      if (!items) throw new HttpError(404, `no app ${appId} in the catalogue`);
      const json = Buffer.from(JSON.stringify({ items }));
      const hash = createHash("sha256").update(json).digest("base64url").slice(0, 27);
      const gzip = acceptsGzip(request.headers["accept-encoding"]);
      reply.header("vary", "Accept-Encoding");
      reply.header("cache-control", `public, max-age=${ITEM_FACTS_MAX_AGE_S}`);
      reply.header("etag", tagOf(hash, gzip));
      if (holdsCurrent(request.headers["if-none-match"], hash)) return reply.code(304).send();
      if (gzip) reply.header("content-encoding", "gzip");
      return reply.type("application/json").send(gzip ? gzipSync(json) : json);
    },
  );
}
