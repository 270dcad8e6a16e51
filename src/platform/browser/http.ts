import { createFetchHttp } from "../shared/fetch-http.ts";

/** text/plain keeps the request simple, so a content server on another origin needs no preflight. */
export const browserHttp = createFetchHttp("text/plain");
