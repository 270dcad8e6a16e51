// Errors that carry the status the client gets; the error handler turns them into {"error": "..."}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer needs, as a 429 carries its retry-after. */
    readonly headers?: Record<string, string>,
    /** Members the answer carries beside `error`, as a refused publish lists its problems. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** The body of a POST arrives as text whatever its content type says. */
export function parseJsonBody(body: unknown): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(typeof body === "string" ? body : "");
  } catch {
    throw new HttpError(400, "the body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "the body is not a JSON object");
  }
  return value as Record<string, unknown>;
}
