// What every Downloader adapter must do, as named independent cases against the
// transfer server (transfer-server.ts), which answers as asked: whole bodies,
// bodies without a length, cut or short bodies, error statuses. The cases use no
// test framework, so the same table runs in Vitest and inside a Chromium page.
import type { Downloader } from "../../src/platform/ports/network.ts";
import { crc32 } from "../../src/platform/zip/crc32.ts";
import { failure, mentions, same } from "./checks.ts";
import type { FilesHarness } from "./files.ts";
import { tree } from "./tree.ts";

export interface DownloaderHarness extends FilesHarness {
  downloader: Downloader;
  /** The transfer server's address, without a trailing "/". */
  server: string;
  /** An address on 127.0.0.1 where nothing listens (a port that was bound and closed again). */
  nowhere: string;
  /** The same adapter giving up after `silenceMs` without a byte (the app's limit is 15 s). */
  withSilenceLimit(silenceMs: number): Downloader;
  readBytes(address: string): Promise<Uint8Array>;
  /** Every entry the adapter's own storage holds outside the shared storage, sorted. */
  besideStorage(): Promise<string[]>;
}

export interface DownloaderCase {
  name: string;
  /** `d` is a fresh, empty folder of the shared storage, ending in "/". */
  run(h: DownloaderHarness, d: string): Promise<void>;
}

/** The body the server sends for a length: the same bytes on both sides, hardly compressible. */
export function transferBody(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const SIZE = 600_000;

/** The file's size and checksum against those of the body the server sent. */
async function expectBody(h: DownloaderHarness, address: string, length: number): Promise<void> {
  const bytes = await h.readBytes(address);
  same(
    { size: bytes.length, crc: crc32(bytes) },
    { size: length, crc: crc32(transferBody(length)) },
    `content of ${address}`,
  );
}

type Progressed = [done: number, total: number][];

/** Downloads with a progress log. */
async function download(h: DownloaderHarness, url: string, target: string): Promise<Progressed> {
  const progress: Progressed = [];
  await h.downloader.download(url, target, (done, total) => progress.push([done, total]));
  return progress;
}

/** Progress that rises to `done` against an unchanging `total`. */
function expectProgress(progress: Progressed, done: number, total: number): void {
  same(progress.at(-1), [done, total], "last progress");
  same(
    progress.filter(([, t]) => t !== total),
    [],
    "progress with another total",
  );
  same(
    progress.filter(([d], i) => i > 0 && d < (progress[i - 1]?.[0] ?? 0)),
    [],
    "progress going back",
  );
}

/** Answers a download cannot take; each must reject and leave the earlier file alone. */
// Only a status is worded by the port; a network error is the runtime's own.
const failures: { name: string; url: (h: DownloaderHarness) => string; says?: string }[] = [
  { name: "not found (HTTP 404)", url: (h) => `${h.server}/status/404`, says: "answered 404" },
  { name: "server error (HTTP 500)", url: (h) => `${h.server}/status/500`, says: "answered 500" },
  { name: "connection cut mid-body", url: (h) => `${h.server}/cut/${SIZE}` },
  { name: "short body (fewer bytes than announced, then the end)", url: (h) => `${h.server}/short/${SIZE}` },
  { name: "server not there", url: (h) => `${h.nowhere}/x.zip` },
];

/** Short, so that the stalled cases take moments; the server stays silent however long is waited. */
const SILENCE_MS = 300;

/** Servers that go quiet; the download must give up, clean up, and not stand in the way of the next. */
const stalls: { name: string; path: string }[] = [
  { name: "a server that takes the request and says nothing", path: "/silent" },
  { name: "a body that stops half-way, the connection left open", path: `/halfway/${SIZE}` },
];

export const downloaderCases: DownloaderCase[] = [
  {
    name: "streams the body into the target, creating its folders, with progress against the length",
    async run(h, d) {
      const progress = await download(h, `${h.server}/body/${SIZE}`, d + "new/deeper/item.zip");
      await expectBody(h, d + "new/deeper/item.zip", SIZE);
      expectProgress(progress, SIZE, SIZE);
      same(await tree(h.files, d), ["new/", "new/deeper/", "new/deeper/item.zip"], "files after the download");
    },
  },
  {
    name: "takes a body without an announced length, with a total of 0",
    async run(h, d) {
      const progress = await download(h, `${h.server}/unannounced/${SIZE}`, d + "item.zip");
      await expectBody(h, d + "item.zip", SIZE);
      expectProgress(progress, SIZE, 0);
    },
  },
  {
    name: "takes an empty body",
    async run(h, d) {
      await download(h, `${h.server}/body/0`, d + "empty.zip");
      same(await tree(h.files, d, h.readText), ["empty.zip: "], "files after the download");
    },
  },
  {
    name: "replaces an earlier file of that name once the new one is whole",
    async run(h, d) {
      await h.writeText(d + "item.zip", "earlier");
      await download(h, `${h.server}/body/${SIZE}`, d + "item.zip");
      await expectBody(h, d + "item.zip", SIZE);
      same(await tree(h.files, d), ["item.zip"], "files after the download");
    },
  },
  ...failures.map(({ name, url, says }): DownloaderCase => ({
    name: `${name}: rejects, leaves no partial file and keeps an earlier file`,
    async run(h, d) {
      await h.writeText(d + "item.zip", "earlier");
      const error = await failure(
        h.downloader.download(url(h), d + "item.zip", () => {}),
        name,
      );
      if (says !== undefined) mentions(error, says, "the error");
      same(await tree(h.files, d), ["item.zip"], "files after the failure");
      same(await h.readText(d + "item.zip"), "earlier", "the earlier file");
    },
  })),
  ...stalls.map(({ name, path }): DownloaderCase => ({
    name: `${name}: rejects once nothing came for the silence limit, leaves no partial file, and the next try works`,
    async run(h, d) {
      await h.writeText(d + "item.zip", "earlier");
      const error = await failure(
        h.withSilenceLimit(SILENCE_MS).download(`${h.server}${path}`, d + "item.zip", () => {}),
        name,
      );
      mentions(error, `sent nothing for ${SILENCE_MS} ms`, "the error");
      same(await tree(h.files, d), ["item.zip"], "files after the failure");
      same(await h.readText(d + "item.zip"), "earlier", "the earlier file");
      await download(h, `${h.server}/body/${SIZE}`, d + "item.zip");
      await expectBody(h, d + "item.zip", SIZE);
      same(await tree(h.files, d), ["item.zip"], "files after the next try");
    },
  })),
  {
    name: "cancelled while under way: rejects, leaves no partial file, keeps an earlier file, and the next try works",
    async run(h, d) {
      await h.writeText(d + "item.zip", "earlier");
      const cancel = new AbortController();
      // The body stops half-way and the connection stays open, so the transfer is still under way
      // whenever the cancel comes: only the cancel ends the wait (well before the silence limit).
      const downloading = h.downloader.download(`${h.server}/halfway/${SIZE}`, d + "item.zip", () => {}, cancel.signal);
      cancel.abort();
      const error = await failure(downloading, "the cancelled download");
      mentions(error, "cancelled", "the error");
      same(await tree(h.files, d), ["item.zip"], "files after the cancel");
      same(await h.readText(d + "item.zip"), "earlier", "the earlier file");
      const before = new AbortController();
      before.abort();
      await failure(
        h.downloader.download(`${h.server}/body/${SIZE}`, d + "other.zip", () => {}, before.signal),
        "a download cancelled before it started",
      );
      same(await tree(h.files, d), ["item.zip"], "files after the early cancel");
      await download(h, `${h.server}/body/${SIZE}`, d + "item.zip");
      await expectBody(h, d + "item.zip", SIZE);
    },
  },
  {
    name: "a refused answer creates no folder for the target",
    async run(h, d) {
      await failure(
        h.downloader.download(`${h.server}/status/404`, d + "missing/x.zip", () => {}),
        "not found",
      );
      await failure(
        h.downloader.download(`${h.nowhere}/x.zip`, d + "nowhere/x.zip", () => {}),
        "server not there",
      );
      same(await tree(h.files, d), [], "files after the failures");
    },
  },
  {
    name: "refuses a target outside the shared storage, writing nothing anywhere",
    async run(h, d) {
      const beside = await h.besideStorage();
      for (const target of [
        "file:///storage/emulated/0/../escaped.zip",
        `${d}../../../../x.zip`,
        "file:///etc/x.zip",
      ]) {
        await failure(
          h.downloader.download(`${h.server}/body/10`, target, () => {}),
          `download to ${target}`,
        );
      }
      same(await h.besideStorage(), beside, "entries beside the storage");
      same(await tree(h.files, d), [], "case folder");
    },
  },
];

/** Runs one case in a fresh, empty folder of its own. */
export async function runDownloaderCase(c: DownloaderCase, h: DownloaderHarness): Promise<void> {
  await c.run(h, await h.freshDir());
}
