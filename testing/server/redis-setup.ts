// Vitest's global set-up: one private Redis for the whole run, its socket handed to the test
// files (each keeps its counts apart by the client addresses it names), stopped when the run ends.
import type { TestProject } from "vitest/node";
import { startRedis } from "./redis-server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Redis socket, or why there is none. */
    redis: { address: string } | { skipped: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const redis = await startRedis();
  if ("skipped" in redis) {
    console.warn(`Redis tests skipped: ${redis.skipped}`);
    project.provide("redis", redis);
    return async () => undefined;
  }
  project.provide("redis", { address: redis.address });
  return () => redis.stop();
}
