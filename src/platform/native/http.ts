// JSON over HTTP through Capacitor's native HTTP client, which a WebView's
// cross-origin rules do not hold back, with a deadline on connecting and reading.
import { CapacitorHttp, type HttpOptions } from "@capacitor/core";
import { lengthOf } from "../shared/fetch-http.ts";
import { NETWORK_LIMITS } from "../shared/network-limits.ts";
import { HttpAnswerError, type Http } from "../ports/network.ts";

/** The JSON answer of one request through the plugin. */
async function requestJson(options: HttpOptions): Promise<unknown> {
  const response = await CapacitorHttp.request({
    ...options,
    responseType: "text",
    connectTimeout: NETWORK_LIMITS.syncSilenceMs,
    readTimeout: NETWORK_LIMITS.syncSilenceMs,
  });
  const { url } = options;
  if (response.status < 200 || response.status >= 300) {
    // The plugin keeps the header names as the server wrote them.
    const retryAfter = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === "retry-after");
    throw new HttpAnswerError(`${url} answered ${response.status}`, response.status, retryAfter?.[1]);
  }
  if (typeof response.data !== "string") return response.data as unknown;
  try {
    return JSON.parse(response.data) as unknown;
  } catch {
    throw new HttpAnswerError(`${url} answered no JSON`, response.status);
  }
}

export const nativeHttp: Http = {
  postJson: (url, body) =>
    requestJson({ url, method: "POST", data: body, headers: { "content-type": "application/json" } }),
  getJson: (url) => requestJson({ url, method: "GET" }),
  async contentLength(url) {
    const response = await CapacitorHttp.request({
      url,
      method: "HEAD",
      connectTimeout: NETWORK_LIMITS.syncSilenceMs,
      readTimeout: NETWORK_LIMITS.syncSilenceMs,
    });
    if (response.status < 200 || response.status >= 300) throw new Error(`${url} answered ${response.status}`);
    const header = Object.entries(response.headers).find(([name]) => name.toLowerCase() === "content-length");
    return lengthOf(url, header?.[1]);
  },
};
