// For the server's tests: temporary data folders, a real server on 127.0.0.1 port 0, and raw
// requests whose paths no client library normalises.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { contentFileName } from "../../src/protocol/file-names.ts";
import { buildServer, type ServerOptions } from "../../server/app.ts";
import { contentDir } from "../../server/catalogue/content-files.ts";
import type { ManifestDraft } from "../../server/demo/manifest-folder.ts";
import type { ItemReportView } from "../../server/store/console-port.ts";
import type { FeedbackEntry } from "../../server/store/port.ts";
import { openStore, type StoreLocation } from "../../server/store/open.ts";
import { LIMIT_NAMES, type Limits } from "../../server/limits/request-limits.ts";

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface RunningServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Every request limit at `max` a minute: for load that is no one client's, and tests of other things. */
export const raisedLimits = (max: number): Limits =>
  Object.fromEntries(LIMIT_NAMES.map((name) => [name, { max, windowMs: 60_000 }])) as Limits;

/** The same as `npm run server` arguments. */
export const raisedLimitArguments = (max: number): string[] =>
  LIMIT_NAMES.flatMap((name) => ["--limit", `${name}=${max}/1m`]);

/** A server whose limits no test of other things reaches, unless the options give limits of their own. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildServer({ limits: raisedLimits(1_000_000), ...options });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, port, close: () => app.close() };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends `path` exactly as given, dot segments and escapes included. */
export function rawRequest(
  port: number,
  path: string,
  method = "GET",
  body?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, path, method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on("error", reject);
    });
    sent.on("error", reject);
    sent.end(body);
  });
}

export const DEVICE = {
  appid: "29\n",
  gcm: "gcm",
  device: "Pixel 7",
  device_id: "device-1",
  device_version: "14",
  device_os: "Android",
  inst_id: "27",
};

export const ZERO_WATERMARKS = { apptime: 0, pubtime: 0, catstime: 0, mapstime: 0, crosstime: -1 };

export async function post(url: string, path: string, body: unknown, contentType = "text/plain") {
  const response = await fetch(url + path, {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
    headers: { "content-type": contentType },
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

/** A draft to change freely; the files are shared, as no test rewrites them. */
export const cloneDraft = (draft: ManifestDraft): ManifestDraft => ({
  manifest: structuredClone(draft.manifest),
  files: new Map(draft.files),
});

/** The name the importer stores a draft's file under (`path` as in the draft's files). */
export function storedNameOf(draft: ManifestDraft, path: string): string {
  const data = draft.files.get(path);
  if (!data) throw new Error(`the draft has no file ${path}`);
  return contentFileName(basename(path), createHash("sha256").update(data).digest("hex"));
}

/**
 * Puts files straight into the content folder under the names given (paths like
 * mcmaps/map/file/x.zip), beside what an import stored, for tests that download archives by name.
 */
export function placeContentFiles(dataDir: string, files: Iterable<[string, Buffer]>): void {
  for (const [path, data] of files) {
    const target = join(contentDir(dataDir), path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
}

/** One rating's feedback as the server stored it, without the time it arrived. */
export type StoredFeedback = Omit<FeedbackEntry, "time">;

/** The feedback a server has stored, oldest first, read through its store while it serves. */
export async function storedFeedback(location: StoreLocation): Promise<StoredFeedback[]> {
  const store = await openStore(location);
  try {
    return (await store.listFeedback()).map(({ time: _, ...entry }) => entry);
  } finally {
    await store.close();
  }
}

/** Every report of an item of the app, newest first, as the console lists them. */
export async function storedReports(location: StoreLocation, app = 29, item = 1): Promise<ItemReportView[]> {
  const store = await openStore(location);
  try {
    return await store.console.itemReportsOf(app, item);
  } finally {
    await store.close();
  }
}
