// The one HTTP server of the Downloader and Extractor contracts, for the Node
// runners and for Chromium alike: on 127.0.0.1 with a free port, answering
// every path as it says, well or badly, and serving the extractor's archives.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { writeZip } from "../../server/demo/zip.ts";
import { transferBody } from "./downloader.ts";
import { ARCHIVES, type ArchiveName } from "./extractor.ts";

export interface TransferServer {
  /** Its address, without a trailing "/". */
  url: string;
  /** The paths asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

/** The bytes of a named archive of the extractor contract. */
export function contractArchive(name: ArchiveName): Buffer {
  return Buffer.from(ARCHIVES[name](writeZip));
}

const isArchive = (name: string): name is ArchiveName => Object.hasOwn(ARCHIVES, name);

/**
 * Answers, for a byte count n:
 * /body/n the body whole, with its length; /unannounced/n without a length;
 * /cut/n a third of it, then the connection cut; /short/n all of it while
 * announcing ten bytes more, then the end; /halfway/n half of it, then
 * nothing more on an open connection; /silent nothing at all; /status/code that status;
 * /archives/name an archive of the extractor contract; anything else 404.
 */
export async function serveTransfers(): Promise<TransferServer> {
  const requested: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? "";
    requested.push(path);
    const [, kind = "", arg = ""] = path.split("/");
    const n = Number(arg);
    // Chromium's pages come from another origin (the page server's port).
    const headers = { "access-control-allow-origin": "*" };
    if (kind === "body") {
      res.writeHead(200, { ...headers, "content-length": n }).end(transferBody(n));
    } else if (kind === "unannounced") {
      const body = transferBody(n);
      res.writeHead(200, headers);
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000));
    } else if (kind === "cut") {
      res.writeHead(200, { ...headers, "content-length": n });
      res.write(transferBody(n).subarray(0, Math.floor(n / 3)), () => res.socket?.destroy());
    } else if (kind === "short") {
      res.writeHead(200, { ...headers, "content-length": n + 10 });
      res.write(transferBody(n), () => res.socket?.end());
    } else if (kind === "halfway") {
      res.writeHead(200, { ...headers, "content-length": n });
      res.write(transferBody(n).subarray(0, Math.floor(n / 2)));
    } else if (kind === "silent") {
      // The request is taken and never answered; close() ends the connection.
    } else if (kind === "status") {
      res.writeHead(n, headers).end(`status ${n}`);
    } else if (kind === "archives" && isArchive(arg)) {
      const zip = contractArchive(arg);
      res.writeHead(200, { ...headers, "content-length": zip.length }).end(zip);
    } else {
      res.writeHead(404, headers).end("not found");
    }
  });
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requested,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * An address on 127.0.0.1 where nothing listens: a port the system handed out and
 * took back (not port 1, which Chromium refuses without connecting).
 */
export async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
