import { createFetchHttp } from "../fetch-http.ts";

export const nodeHttp = createFetchHttp("application/json");
