// The Redis in which several instances keep their request counts together: `--redis` or
// REDIS_URL, a redis:// or rediss:// address or the path of its Unix socket. Every wait on it has
// a deadline, and a request never queues for a Redis that is away: its count is skipped instead.
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import { RedisHealth } from "./redis-health.ts";

const ADDRESS = /^(rediss?:\/\/|\/)/;

/** `--redis` if given, else REDIS_URL, else none (counts in memory); anything else ends the process with a usage error. */
export function redisArgument(value: string | undefined): string | undefined {
  const address = value ?? (process.env.REDIS_URL || undefined);
  if (address !== undefined && !ADDRESS.test(address)) {
    console.error(`--redis: expected a redis:// address or a socket path, got "${address}"`);
    process.exit(2);
  }
  return address;
}

export interface SharedCounts {
  redis: Redis;
  health: RedisHealth;
}

/** A short deadline: a request waits for at most one, and Redis keeps only counts. */
const COMMAND_MS = 500;

/** Connected, with its failures logged, and quit when the app closes. */
export async function connectRedis(address: string, app: FastifyInstance): Promise<SharedCounts> {
  const redis = new Redis(address, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    commandTimeout: COMMAND_MS,
    // The counts of requests whose earlier counts came back together go out in one write, and
    // Redis reads them in one, where each was a write and a read of its own.
    enableAutoPipelining: true,
  });
  const health = new RedisHealth(redis, app.log);
  redis.on("error", (error: Error) => health.failed(error));
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`--redis ${address}: ${(error as Error).message}`, { cause: error });
  }
  app.addHook("onClose", async () => {
    health.close();
    await redis.quit().catch((error: unknown) => {
      app.log.debug({ err: error }, "Redis was gone before its quit");
      redis.disconnect();
    });
  });
  return { redis, health };
}
