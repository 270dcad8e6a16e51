/*
 * Builds one fetch-based HTTP port at import, which all Node platforms share.
 */
import { createFetchHttp } from "../shared/fetch-http.ts";

export const nodeHttp = createFetchHttp("application/json");
