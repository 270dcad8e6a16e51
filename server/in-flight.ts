// Closing without cutting a request short. Once the server is told to close it is no longer
// ready and closes its listener at once: a proxy then sends new requests to another instance,
// POSTs included, since none of them was sent here. What still arrives on a connection already
// open is served with `connection: close`. Idle connections are left to the client to close for a
// while (nginx closes its idle ones after 5 s): closing one here could cross a request the proxy is
// just sending on it, which it would not send again. Once no request is in flight and no connection
// is open, or none in flight and the idle ones have had their while, or at the drain's deadline,
// the remaining connections are dropped and the store closed.
import type { FastifyInstance } from "fastify";
import { Server } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";

/** How long a close waits for the requests in hand and the open connections before it drops them. */
export const DRAIN_MS = 10_000;
/** Longer than nginx keeps an idle connection to an instance (server/deploy/nginx.conf). */
export const IDLE_GRACE_MS = 6000;
const DRAIN_CHECK_MS = 50;

export interface Drain {
  /** From the moment the server is told to close. */
  readonly draining: boolean;
}

/** `idleGraceMs` 0 drops idle connections as soon as nothing is in flight: for a server no proxy stands before. */
export function finishRequestsOnClose(app: FastifyInstance, idleGraceMs: number, drainMs = DRAIN_MS): Drain {
  let inFlight = 0;
  const drain = { draining: false };

  app.addHook("onRequest", async (_request, reply) => {
    inFlight += 1;
    // "close" comes once the answer is out or the client has gone, whichever happens.
    reply.raw.once("close", () => (inFlight -= 1));
  });

  const openConnections = () =>
    new Promise<number>((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));

  app.addHook("preClose", async () => {
    drain.draining = true;
    // net's close, not http's, which would also close the idle connections. Fastify closes the
    // server again once this hook is done, and takes that in its stride.
    Server.prototype.close.call(app.server);
    const started = Date.now();
    for (; Date.now() - started < drainMs; await sleep(DRAIN_CHECK_MS)) {
      if (inFlight > 0) continue;
      if (Date.now() - started >= idleGraceMs || (await openConnections()) === 0) return;
    }
  });
  return drain;
}
