// Vitest's global set-up: one private PostgreSQL for the whole run, its address handed to the
// test files (each makes databases of its own in it), stopped when the run ends.
import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgres-cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's address, or why there is none. */
    postgres: { url: string } | { skipped: string };
  }
}

export default function setup(project: TestProject): () => void {
  const cluster = startPostgresCluster();
  if ("skipped" in cluster) {
    console.warn(`PostgreSQL tests skipped: ${cluster.skipped}`);
    project.provide("postgres", cluster);
    return () => undefined;
  }
  project.provide("postgres", { url: cluster.url });
  return () => cluster.stop();
}
