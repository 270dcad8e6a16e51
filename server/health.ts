// What a proxy or an orchestrator asks of an instance: /healthz, whether the process serves at
// all (restart it if not), and /readyz, whether it should get requests: its store answers, its
// Redis too where one is configured, and it is not shutting down. Neither is limited or logged
// as an error; both answer no-store, so no cache in front keeps an old answer.
import type { FastifyInstance } from "fastify";
import type { Drain } from "./in-flight.ts";
import type { RedisHealth } from "./limits/redis-health.ts";
import type { CatalogueStore } from "./store/port.ts";

export interface HealthOptions {
  store: CatalogueStore;
  drain: Drain;
  redis?: RedisHealth;
}

export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });

  app.get("/healthz", async () => ({ ok: true }));

  app.get("/readyz", async (_request, reply) => {
    const unready = await whyUnready(options);
    if (unready) return reply.code(503).send({ ready: false, error: unready });
    return { ready: true };
  });
}

async function whyUnready({ store, drain, redis }: HealthOptions): Promise<string | undefined> {
  if (drain.draining) return "shutting down";
  try {
    await store.catalogueVersion();
  } catch (error) {
    return `the store does not answer: ${(error as Error).message}`;
  }
  if (redis && !(await redis.ping())) return "Redis does not answer";
  return undefined;
}
