// Closing without cutting a request short: once the server is told to close it answers new
// requests 503 (Fastify's own), lets the ones it is working on finish, and only then drops the
// remaining connections and closes the store; so a write that began is answered as what it was.
import type { FastifyInstance } from "fastify";

/** How long a close waits for the requests in hand before it drops them. */
export const DRAIN_MS = 10_000;

export function finishRequestsOnClose(app: FastifyInstance, drainMs = DRAIN_MS): void {
  let inFlight = 0;
  let drained: (() => void) | undefined;

  app.addHook("onRequest", async (_request, reply) => {
    inFlight += 1;
    // "close" comes once the answer is out or the client has gone, whichever happens.
    reply.raw.once("close", () => {
      inFlight -= 1;
      if (inFlight === 0) drained?.();
    });
  });

  app.addHook("preClose", async () => {
    if (inFlight === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve) => {
      drained = resolve;
      timer = setTimeout(resolve, drainMs);
    });
    clearTimeout(timer);
  });
}
