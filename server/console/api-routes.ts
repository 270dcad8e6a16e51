// The console's API routes, exactly those of the route table, each with the handler of its key:
// JSON routes validate their body by its declared schema, file routes get the request's stream.
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../base/http-error.ts";
import type { ConsoleRequests } from "./access.ts";
import type { Handler } from "./context.ts";
import { CONSOLE_ROUTES, routeKey, type ConsoleRouteKey, type RouteDeclaration } from "./route-table.ts";

const JSON_LIMIT = 1024 * 1024;

export const NO_ROUTE = new HttpError(404, "no such console route");

type Handlers = Record<ConsoleRouteKey, Handler>;

function register(scope: FastifyInstance, route: RouteDeclaration, handler: Handler, requests: ConsoleRequests) {
  scope.route({
    method: route.method,
    url: `/${route.path}`,
    config: { route },
    ...(route.schema && { schema: { body: route.schema }, validatorCompiler: TypeBoxValidatorCompiler }),
    handler: async (request, reply) =>
      handler({
        request,
        reply,
        session: requests.sessionOf(request)!,
        params: request.params as Record<string, string>,
        query: request.query as Record<string, string | undefined>,
        body: request.body,
        note: (detail) => requests.note(request, detail),
        changing: (members) => requests.changing(request, members),
        log: { write: (line) => request.log.debug(line) },
      }),
  });
}

export async function apiRoutes(api: FastifyInstance, handlers: Handlers, requests: ConsoleRequests): Promise<void> {
  const routes = (kind: "bytes" | "json") =>
    CONSOLE_ROUTES.filter((route) => (route.body === "bytes") === (kind === "bytes"));
  await api.register(async (json) => {
    json.removeAllContentTypeParsers();
    const parse = json.getDefaultJsonParser("error", "error");
    json.addContentTypeParser(
      "application/json",
      { parseAs: "string", bodyLimit: JSON_LIMIT },
      (request, body, done) => (body === "" ? done(null, undefined) : parse(request, body as string, done)),
    );
    for (const route of routes("json")) register(json, route, handlers[routeKey(route)], requests);
  });
  await api.register(async (bytes) => {
    // The file's bytes reach the route as the request's stream, whatever their content type says.
    bytes.removeAllContentTypeParsers();
    bytes.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    for (const route of routes("bytes")) register(bytes, route, handlers[routeKey(route)], requests);
  });
  api.setNotFoundHandler(async () => {
    throw NO_ROUTE;
  });
}
