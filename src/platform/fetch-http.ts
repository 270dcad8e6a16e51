// The Http port over the fetch API, which Node and the browser both provide.
import type { Http } from "./ports.ts";

/** The content type is the adapter's choice: the browser sends text/plain to avoid a CORS preflight. */
export function createFetchHttp(contentType: string): Http {
  return {
    async postJson(url, body) {
      const response = await fetch(url, { method: "POST", body, headers: { "content-type": contentType } });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new Error(`${url} answered no JSON`);
      }
    },
  };
}
