// The console's JSON API under /console/api/, as the pages use it. The session cookie travels by
// itself (same origin); the session's CSRF token goes with every request that changes anything.
// Every wait has a deadline: a whole request for the JSON calls, the time since the last progress
// for uploads, which may be large and slow.

export type {
  AppPictureReport,
  ArchiveVersion,
  ArchivePack,
  ArchiveReport,
  AuditEntryView,
  CrossadIconReport,
  DraftInfo,
  DraftReview,
  EditedList,
  EditedRecord,
  ImageReport,
  ItemReportCount,
  ItemReportRow,
  LeftOut,
  ListSave,
  Published,
  RecordChange,
  RecordSave,
  SessionAnswer,
  StaleSave,
  TokenRow,
  UserRow,
} from "../src/protocol/console-api.ts";

const API_BASE = "/console/api/";

const REQUEST_DEADLINE_MS = 30_000;
const UPLOAD_STALL_MS = 60_000;

/** A refusal the server explained, or a failure to reach it (status 0). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What to fix, one line each, when the server listed it (a refused publish). */
    readonly problems: readonly string[] = [],
    /** The refusal's whole answer, as a stale save carries what is kept now. */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Query = Record<string, string | number | undefined>;

export interface Api {
  get<T>(path: string, query?: Query): Promise<T>;
  send<T>(method: "POST" | "PUT" | "DELETE", path: string, body?: unknown): Promise<T>;
  /** Sends the file's bytes as they are, with its name; `progress` gets the share sent so far, 0 to 1. */
  upload<T>(path: string, file: File, progress: (sent: number) => void, query?: Query): Promise<T>;
  /** The address of a GET, for a link (the figures' CSV). */
  address(path: string, query?: Query): string;
  /** The session's token, sent as x-csrf-token; undefined when signed out. */
  csrf: string | undefined;
  /** Called when the server answers 401: the session expired or was revoked. */
  onSignedOut: () => void;
}

function addressOf(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined) params.set(name, String(value));
  const search = params.toString();
  return API_BASE + path + (search ? `?${search}` : "");
}

/** The server's reason from an error answer's body, or a line for the status when it gave none. */
export function refusalOf(status: number, body: string, retryAfter: string | null): ApiError {
  let reason: string | undefined;
  let problems: string[] = [];
  let parsed: { error?: unknown; problems?: unknown } = {};
  try {
    parsed = JSON.parse(body) as typeof parsed;
    if (typeof parsed.error === "string" && parsed.error !== "") reason = parsed.error;
    if (Array.isArray(parsed.problems)) problems = parsed.problems.map(String);
  } catch {
    // Not JSON (a proxy's page): the status says enough.
  }
  if (status === 429) {
    const wait = retryAfter === null ? "" : ` Try again in ${retryAfter} s.`;
    return new ApiError(status, `${reason ?? "Too many requests."}${wait}`);
  }
  return new ApiError(status, reason ?? `The server answered ${status}.`, problems, parsed);
}

export function createApi(): Api {
  const api: Api = {
    csrf: undefined,
    onSignedOut: () => undefined,
    address: addressOf,

    get: <T>(path: string, query?: Query) => request<T>("GET", addressOf(path, query)),

    send: <T>(method: "POST" | "PUT" | "DELETE", path: string, body?: unknown) =>
      request<T>(method, addressOf(path), body ?? {}),

    upload<T>(path: string, file: File, progress: (sent: number) => void, query: Query = {}): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let stall: ReturnType<typeof setTimeout> | undefined;
        const watch = () => {
          clearTimeout(stall);
          stall = setTimeout(() => xhr.abort(), UPLOAD_STALL_MS);
        };
        const fail = (message: string) => () => {
          clearTimeout(stall);
          reject(new ApiError(0, message));
        };
        // The name gives the stored file its base name and, for an archive, the ending the app installs it by.
        xhr.open("PUT", addressOf(path, { ...query, name: file.name }));
        xhr.setRequestHeader("content-type", file.type || "application/octet-stream");
        if (api.csrf !== undefined) xhr.setRequestHeader("x-csrf-token", api.csrf);
        xhr.upload.onprogress = (event) => {
          watch();
          if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
        };
        xhr.upload.onload = () => progress(1);
        xhr.onerror = fail("The upload did not reach the server.");
        xhr.onabort = fail("The upload stalled for a minute and was stopped.");
        xhr.onload = () => {
          clearTimeout(stall);
          const status = xhr.status;
          if (status >= 200 && status < 300) return resolve(JSON.parse(xhr.responseText) as T);
          if (status === 401) api.onSignedOut();
          reject(refusalOf(status, xhr.responseText, xhr.getResponseHeader("retry-after")));
        };
        watch();
        xhr.send(file);
      });
    },
  };

  async function request<T>(method: string, address: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (method !== "GET" && api.csrf !== undefined) headers["x-csrf-token"] = api.csrf;
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(address, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: "same-origin",
        signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
      });
      text = await answer.text();
    } catch {
      throw new ApiError(0, "The server did not answer.");
    }
    if (answer.ok) return (text === "" ? undefined : JSON.parse(text)) as T;
    if (answer.status === 401) api.onSignedOut();
    throw refusalOf(answer.status, text, answer.headers.get("retry-after"));
  }

  return api;
}
