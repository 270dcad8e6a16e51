// The route schemas of the phone's requests, built from the requests' declarations: one schema
// gives a route its validation and its body's type. A refused member is named with what was
// expected of it.
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyRequest, FastifySchemaValidationError } from "fastify";
import { Type, type TInteger, type TNumber, type TObject, type TSchema, type TString } from "typebox";
import { APP_ID_DIGITS, type RequestDeclaration, type RequestMember } from "../../src/protocol/requests.ts";
import { HttpError, parseJsonBody } from "../base/http-error.ts";

type MemberSchema<M extends RequestMember> = M["kind"] extends "appId" | "text" | "choice"
  ? TString
  : M["kind"] extends "integer"
    ? TInteger
    : TNumber;

export type RequestSchema<D extends RequestDeclaration> = TObject<{ -readonly [K in keyof D]: MemberSchema<D[K]> }>;

function memberSchema(member: RequestMember): TSchema {
  switch (member.kind) {
    case "appId":
      return Type.String({ pattern: `^\\s*\\d{1,${APP_ID_DIGITS}}\\s*$` });
    case "text":
      return Type.String({ maxLength: member.maxLength });
    case "choice":
      return Type.Union(member.values.map((value) => Type.Literal(value)));
    case "number":
      return Type.Number();
    case "integer":
      return Type.Integer({
        minimum: member.minimum ?? -Number.MAX_SAFE_INTEGER,
        maximum: member.maximum ?? Number.MAX_SAFE_INTEGER,
      });
  }
}

export const requestSchema = <D extends RequestDeclaration>(declaration: D): RequestSchema<D> =>
  Type.Object(
    Object.fromEntries(Object.entries(declaration).map(([name, member]) => [name, memberSchema(member)])),
  ) as unknown as RequestSchema<D>;

function expectation(member: RequestMember): string {
  switch (member.kind) {
    case "appId":
      return "expected the app id as text";
    case "text":
      return `expected a text of at most ${member.maxLength} characters`;
    case "choice":
      return `expected one of ${member.values.join(", ")}`;
    case "number":
      return "expected a number";
    case "integer":
      return member.minimum !== undefined && member.maximum !== undefined
        ? `expected ${member.minimum} to ${member.maximum}`
        : "expected a number";
  }
}

/** The first refused member and what was expected of it, or that it is missing. */
function refusal(declaration: RequestDeclaration, errors: FastifySchemaValidationError[]): HttpError {
  const [error] = errors;
  const missing = (error?.params as { requiredProperties?: string[] } | undefined)?.requiredProperties?.[0];
  if (missing !== undefined) return new HttpError(400, `${missing}: missing`);
  const name = error?.instancePath.split("/")[1] ?? "";
  const member = declaration[name];
  return new HttpError(400, member ? `${name}: ${expectation(member)}` : "the body is not a request");
}

/** A NUL (which PostgreSQL refuses in text) or half of a surrogate pair (which no encoding keeps). */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The first text member that could not be stored as sent, refused before any store sees it. */
function unstorableText(declaration: RequestDeclaration, body: Record<string, unknown>): HttpError | undefined {
  for (const name of Object.keys(declaration)) {
    const value = body[name];
    if (typeof value === "string" && UNSTORABLE.test(value)) {
      return new HttpError(400, `${name}: a text may not hold NUL or a lone surrogate`);
    }
  }
  return undefined;
}

/**
 * The options of a route that takes the declared request. Phones send the body with whatever
 * content type they like, so it arrives as text and is parsed before the validation.
 */
export const requestRoute = <D extends RequestDeclaration>(declaration: D) => ({
  schema: { body: requestSchema(declaration) },
  validatorCompiler: TypeBoxValidatorCompiler,
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => refusal(declaration, errors),
  preValidation: async (request: FastifyRequest) => {
    const body = parseJsonBody(request.body);
    const refused = unstorableText(declaration, body);
    if (refused) throw refused;
    request.body = body;
  },
});
