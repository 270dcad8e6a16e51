// The Http port over the fetch API, which Node and the browser both provide.
import { NETWORK_LIMITS, silenceError, watchSilence, type SilenceWatch } from "./network-limits.ts";
import { HttpAnswerError, type Http } from "../ports/network.ts";

/** The body as text, every chunk telling the watch that the answer still flows. */
async function readText(response: Response, watch: SilenceWatch): Promise<string> {
  if (!response.body) return "";
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  let text = "";
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    watch.heard();
    text += decoder.decode(chunk.value, { stream: true });
  }
  return text + decoder.decode();
}

/** A Content-Length header's value as a number of bytes. */
export function lengthOf(url: string, header: string | null | undefined): number {
  const length = /^\d+$/.test(header ?? "") ? Number(header) : NaN;
  if (!Number.isSafeInteger(length)) throw new Error(`${url} announced no length`);
  return length;
}

/** The JSON answer of one request, with the silence deadline on its answer and its body. */
async function requestJson(url: string, silenceMs: number, init: RequestInit): Promise<unknown> {
  const aborts = new AbortController();
  const watch = watchSilence(silenceMs, () => aborts.abort(silenceError(url, silenceMs)));
  try {
    const response = await fetch(url, { ...init, signal: aborts.signal });
    if (!response.ok)
      throw new HttpAnswerError(
        `${url} answered ${response.status}`,
        response.status,
        response.headers.get("retry-after") ?? undefined,
      );
    const text = await readText(response, watch);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpAnswerError(`${url} answered no JSON`, response.status);
    }
  } finally {
    watch.stop();
  }
}

/** The content type is the adapter's choice: the browser sends text/plain to avoid a CORS preflight. */
export function createFetchHttp(contentType: string, silenceMs: number = NETWORK_LIMITS.syncSilenceMs): Http {
  return {
    postJson: (url, body) =>
      requestJson(url, silenceMs, { method: "POST", body, headers: { "content-type": contentType } }),
    getJson: (url) => requestJson(url, silenceMs, { method: "GET" }),
    async contentLength(url) {
      const aborts = new AbortController();
      const watch = watchSilence(silenceMs, () => aborts.abort(silenceError(url, silenceMs)));
      try {
        const response = await fetch(url, { method: "HEAD", signal: aborts.signal });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        return lengthOf(url, response.headers.get("content-length"));
      } finally {
        watch.stop();
      }
    },
  };
}
