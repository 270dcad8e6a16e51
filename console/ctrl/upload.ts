// A file sent to the API with its progress, its report, or the reason it was not stored.
import type { Api, Query } from "../api.ts";
import { messageOf } from "./task.ts";

export interface Upload<R> {
  /** The share sent, 0 to 1, while an upload runs; undefined otherwise. */
  progress: number | undefined;
  report: R | undefined;
  error: string;
}

export const noUpload = <R>(): Upload<R> => ({ progress: undefined, report: undefined, error: "" });

/** Sends `file` to `path`, showing its progress in `into`; the report, or undefined once `into` says why not. */
export async function uploadInto<R>(
  api: Api,
  into: Upload<R>,
  path: string,
  file: File,
  query: Query = {},
): Promise<R | undefined> {
  Object.assign(into, noUpload<R>(), { progress: 0 });
  try {
    const report = await api.upload<R>(path, file, (sent) => (into.progress = sent), query);
    into.report = report;
    return report;
  } catch (error) {
    into.error = messageOf(error);
    return undefined;
  } finally {
    into.progress = undefined;
  }
}
