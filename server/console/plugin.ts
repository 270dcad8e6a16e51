// The publisher's console under /console: its JSON API (the route table, each route behind its
// session, CSRF and role checks, every change written to the audit log) and its single page,
// all answered with the console's security headers.
import fastifyCookie from "@fastify/cookie";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { HttpError } from "../base/http-error.ts";
import type { ConsoleSession } from "../store/console-port.ts";
import type { CatalogueStore } from "../store/port.ts";
import { accountHandlers } from "./account-routes.ts";
import { catalogueHandlers } from "./catalogue-routes.ts";
import type { ConsoleServices, Handler } from "./context.ts";
import { DraftCatalogue } from "./draft.ts";
import { figureHandlers } from "./figure-routes.ts";
import {
  allowed,
  changes,
  CONSOLE_ROUTES,
  routeKey,
  type ConsoleRouteKey,
  type RouteDeclaration,
} from "./route-table.ts";
import { csrfMatches, CSRF_HEADER, SESSION_LIMITS, Sessions, type SessionLimits } from "./sessions.ts";
import { SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from "./sign-in-limits.ts";
import { uploadHandlers } from "./upload-routes.ts";
import { Uploads } from "./uploads.ts";

export interface ConsoleOptions {
  /** Session cookies marked Secure even when a request came over plain http (behind a proxy that ends TLS). */
  secureCookies?: boolean;
  sessions?: Partial<SessionLimits>;
  signIn?: Partial<SignInLimits>;
  /** The largest archive upload in bytes; 500 MiB by default. */
  maxArchiveBytes?: number;
  /** Uploads one account may run at once. */
  uploadsPerAccount?: number;
  /** The time sessions, limits and the audit log go by; tests move it on. */
  clock?: () => number;
}

export const MAX_ARCHIVE_BYTES = 500 * 1024 * 1024;
const JSON_LIMIT = 1024 * 1024;
const HSTS = "max-age=31536000; includeSubDomains";

interface PluginOptions {
  store: CatalogueStore;
  dataDir: string;
  contentRoot: string;
  appDir: string;
  console?: ConsoleOptions;
}

const NO_ROUTE = new HttpError(404, "no such console route");
/** The page's catch-all also meets API addresses that no route has. */
const PAGE_CACHE = "no-cache";
/** Vite's assets folder: every name there carries its content hash. */
const cacheControlOf = (path: string) =>
  path.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : PAGE_CACHE;

const isApi = (request: FastifyRequest) => request.url.startsWith("/console/api/");

interface RouteConfig {
  route?: RouteDeclaration;
}

export async function consolePlugin(app: FastifyInstance, options: PluginOptions): Promise<void> {
  const settings = options.console ?? {};
  const clock = settings.clock ?? Date.now;
  const { store } = options;
  const services: ConsoleServices = {
    store,
    clock,
    sessions: new Sessions(
      store.console,
      { ...SESSION_LIMITS, ...settings.sessions },
      clock,
      settings.secureCookies ?? false,
    ),
    signIn: new SignInGuard(store.console, { ...SIGN_IN_LIMITS, ...settings.signIn }, clock),
    drafts: new DraftCatalogue(store, clock),
    uploads: new Uploads(options.dataDir, settings.uploadsPerAccount ?? 2, app.log),
    contentRoot: options.contentRoot,
    maxArchiveBytes: settings.maxArchiveBytes ?? MAX_ARCHIVE_BYTES,
  };
  const handlers = {
    ...accountHandlers(services),
    ...catalogueHandlers(services),
    ...uploadHandlers(services),
    ...figureHandlers(services),
  } satisfies Record<ConsoleRouteKey, Handler>;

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
    return payload;
  });
  await app.register(fastifyCookie);

  const sessionOf = new WeakMap<FastifyRequest, ConsoleSession>();
  const notes = new WeakMap<FastifyRequest, string>();
  const configOf = (request: FastifyRequest) => request.routeOptions.config as RouteConfig;

  await app.register(
    async (api) => {
      api.addHook("onRequest", async (request) => {
        const { route } = configOf(request);
        if (!route || route.access === "public") return;
        const session = await services.sessions.of(request);
        if (!session) throw new HttpError(401, "sign in first");
        if (changes(request.method) && !csrfMatches(session.csrf, request.headers[CSRF_HEADER])) {
          throw new HttpError(403, `missing or wrong ${CSRF_HEADER} header`);
        }
        if (!allowed(route.access, session.role)) {
          throw new HttpError(
            403,
            `only ${route.access === "owner" ? "an owner" : "an editor or an owner"} may do this`,
          );
        }
        sessionOf.set(request, session);
      });

      // Every changing request of a signed-in account, and every sign-in, leaves one entry.
      api.addHook("onSend", async (request, reply, payload) => {
        const { route } = configOf(request);
        if (!route || !changes(request.method)) return payload;
        const user = sessionOf.get(request)?.name ?? (route.access === "public" ? notes.get(request) : undefined);
        if (user === undefined) return payload;
        const note = notes.get(request);
        const entry = {
          time: clock(),
          user,
          action: routeKey(route),
          target: request.url.split("?")[0]!.replace(/^\/console\/api\//, ""),
          detail: `${reply.statusCode}${note === undefined || route.access === "public" ? "" : ` ${note}`}`,
        };
        await store.console.addAudit(entry).catch((error: unknown) => {
          request.log.warn({ err: error }, "a console change was not written to the audit log");
        });
        return payload;
      });

      const register = (scope: FastifyInstance, route: RouteDeclaration) => {
        const handler: Handler = handlers[routeKey(route)];
        scope.route({
          method: route.method,
          url: `/${route.path}`,
          config: { route },
          handler: async (request, reply) =>
            handler({
              request,
              reply,
              session: sessionOf.get(request)!,
              params: request.params as Record<string, string>,
              query: request.query as Record<string, string | undefined>,
              body: request.body,
              note: (detail) => void notes.set(request, detail),
              log: { write: (line) => request.log.debug(line) },
            }),
        });
      };

      await api.register(async (json) => {
        json.removeAllContentTypeParsers();
        const parse = json.getDefaultJsonParser("error", "error");
        json.addContentTypeParser(
          "application/json",
          { parseAs: "string", bodyLimit: JSON_LIMIT },
          (request, body, done) => (body === "" ? done(null, undefined) : parse(request, body as string, done)),
        );
        for (const route of CONSOLE_ROUTES) if (route.body !== "bytes") register(json, route);
      });
      await api.register(async (bytes) => {
        // The file's bytes reach the route as the request's stream, whatever their content type says.
        bytes.removeAllContentTypeParsers();
        bytes.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
        for (const route of CONSOLE_ROUTES) if (route.body === "bytes") register(bytes, route);
      });
      api.setNotFoundHandler(async () => {
        throw NO_ROUTE;
      });
    },
    { prefix: "/api" },
  );

  const pages = join(options.appDir, "console");
  if (existsSync(join(pages, "index.html"))) {
    await app.register(fastifyStatic, {
      root: pages,
      prefix: "/",
      decorateReply: false,
      wildcard: true,
      // The build names the page's assets by their content; the page itself is asked for again.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader("cache-control", cacheControlOf(relative(pages, path)));
      },
    });
    // The page's own addresses (a reload on a deep link) get the page.
    app.setNotFoundHandler(async (request, reply) => {
      if (isApi(request)) throw NO_ROUTE;
      const wantsPage = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
      if (wantsPage)
        return reply
          .type("text/html")
          .header("cache-control", PAGE_CACHE)
          .sendFile("index.html", pages, { cacheControl: false });
      return reply.code(404).send({ error: "not found" });
    });
  } else {
    app.get("/*", async (request) => {
      throw isApi(request) ? NO_ROUTE : new HttpError(404, "the console's pages are not built: npm run build");
    });
  }
}
