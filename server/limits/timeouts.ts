// How long the server waits on a client. The app gives up on a sync or a download that has been
// silent for 15 s (src/platform/shared/network-limits.ts), so a client that takes longer to send
// its request is no phone worth waiting for: it is answered 408 and its connection closed. An idle
// kept-alive connection stays open longer than nginx keeps its own to an upstream (60 s), so
// nginx, not the server, closes it, and never sends a request down a connection being closed.
export interface ServerTimeouts {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** A connection with nothing moving either way. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 15_000,
  requestMs: 20_000,
  idleMs: 30_000,
  keepAliveMs: 75_000,
};

/** Fastify's options for the deadlines. */
export const timeoutOptions = (timeouts: ServerTimeouts) => ({
  connectionTimeout: timeouts.idleMs,
  requestTimeout: timeouts.requestMs,
  keepAliveTimeout: timeouts.keepAliveMs,
  // Node looks for late headers and bodies on this beat (30 s by default, longer than the deadlines).
  http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2) },
});
