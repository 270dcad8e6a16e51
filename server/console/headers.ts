// The console's answer headers: its security headers on every answer under /console, HSTS only
// over https, no CORS for any other origin, and no cache keeping an API answer (they carry the
// session's CSRF token, accounts, the audit log).
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

const HSTS = "max-age=31536000; includeSubDomains";

export async function consoleHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Only over https: a browser that met it over http would refuse the plain server afterwards.
    hsts: false,
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.protocol === "https") reply.header("strict-transport-security", HSTS);
    // The console is its own page's only client: no other origin may read its answers.
    reply.removeHeader("access-control-allow-origin");
    if (isConsoleApi(request.url)) reply.header("cache-control", "no-store");
    return payload;
  });
}

export const isConsoleApi = (url: string) => url.startsWith("/console/api/");
