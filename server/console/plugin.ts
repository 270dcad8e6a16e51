// The publisher's console under /console, put together from its parts: the answer headers, the
// API (access checks, the audit log, the route table's routes) and the single page.
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import type { CatalogueStore } from "../store/port.ts";
import { accountHandlers } from "./account-routes.ts";
import { ConsoleRequests, guardRoutes } from "./access.ts";
import { apiRoutes } from "./api-routes.ts";
import { guardAppScope } from "./app-scope.ts";
import { auditChanges } from "./audit.ts";
import { catalogueHandlers } from "./catalogue-routes.ts";
import type { ConsoleServices, Handler } from "./context.ts";
import { DraftCatalogue } from "./draft.ts";
import { figureHandlers } from "./figure-routes.ts";
import { consoleHeaders } from "./headers.ts";
import { consolePages } from "./pages.ts";
import type { ConsoleRouteKey } from "./route-table.ts";
import { SESSION_LIMITS, Sessions, type SessionLimits } from "./sessions.ts";
import { SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from "./sign-in-limits.ts";
import { pictureHandlers } from "./picture-routes.ts";
import { reviewHandlers } from "./review-routes.ts";
import { reportHandlers } from "./report-routes.ts";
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

interface PluginOptions {
  store: CatalogueStore;
  dataDir: string;
  contentRoot: string;
  appDir: string;
  console?: ConsoleOptions;
}

function servicesOf(app: FastifyInstance, options: PluginOptions): ConsoleServices {
  const settings = options.console ?? {};
  const clock = settings.clock ?? Date.now;
  const { store } = options;
  return {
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
}

export async function consolePlugin(app: FastifyInstance, options: PluginOptions): Promise<void> {
  const services = servicesOf(app, options);
  const handlers = {
    ...accountHandlers(services),
    ...catalogueHandlers(services),
    ...uploadHandlers(services),
    ...pictureHandlers(services),
    ...figureHandlers(services),
    ...reviewHandlers(services),
    ...reportHandlers(services),
  } satisfies Record<ConsoleRouteKey, Handler>;
  const requests = new ConsoleRequests();

  await consoleHeaders(app);
  await app.register(fastifyCookie);
  await app.register(
    async (api) => {
      guardRoutes(api, services.sessions, requests, services.store.console, services.clock);
      guardAppScope(api, requests, services.drafts);
      auditChanges(api, services.store.console, requests, services.clock);
      await apiRoutes(api, handlers, requests);
    },
    { prefix: "/api" },
  );
  await consolePages(app, options.appDir);
}
