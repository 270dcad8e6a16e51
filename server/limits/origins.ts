// Which web pages may read the server's answers: the app's own web views (Capacitor's origins on
// iOS and Android, and http in debug builds), the server's own origin for the browser build, and
// the origins the configuration adds. Any other page gets no CORS headers, and its preflight a 404.
// A route that wants none of it sets `config: { cors: false }`; the publisher's console is its own
// page's only client, so nothing under /console/ is offered to another origin, preflights included.
import type { FastifyCorsOptions } from "@fastify/cors";

export const APP_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"] as const;

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;

/** The `--cors-origin` values, each a scheme and host (and port) with nothing after; else a usage error. */
export function corsOriginArguments(values: string[]): string[] {
  const bad = values.find((value) => !ORIGIN.test(value));
  if (bad !== undefined) {
    console.error(`--cors-origin: expected an origin like https://example.com, got "${bad}"`);
    process.exit(2);
  }
  return values;
}

export function corsSettings(extra: readonly string[] = []): FastifyCorsOptions {
  const allowed = new Set<string>([...APP_ORIGINS, ...extra]);
  return {
    delegator: (request, callback) => {
      const { origin } = request.headers;
      const own = `${request.protocol}://${request.host}`;
      const allow =
        origin !== undefined && !request.url.startsWith("/console/") && (allowed.has(origin) || origin === own);
      callback(null, { origin: allow ? origin : false, methods: ["GET", "HEAD", "POST"], maxAge: 600 });
    },
  };
}
