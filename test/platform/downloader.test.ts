// The Downloader contract on the Node adapter (node:http into a real folder),
// against the transfer server on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeDownloader } from "../../src/platform/node/downloader.ts";
import { downloaderCases, runDownloaderCase, type DownloaderHarness } from "../../testing/contracts/downloader.ts";
import { closedAddress, serveTransfers, type TransferServer } from "../../testing/contracts/transfer-server.ts";
import { useNodeStorage } from "../../testing/storage-harness.ts";

const storage = useNodeStorage();
let server: TransferServer;
let harness: DownloaderHarness;

beforeAll(async () => {
  server = await serveTransfers();
  // Built inside the hook because the server's address exists only once it is listening.
  harness = {
    ...storage,
    downloader: createNodeDownloader(storage.root),
    // Gives a case a second downloader on the same folder with its own silence limit, so a stalled
    // transfer can be tested without waiting out the default.
    withSilenceLimit: (silenceMs) => createNodeDownloader(storage.root, silenceMs),
    server: server.url,
    nowhere: await closedAddress(),
  };
});
afterAll(() => server.close());

describe("Downloader port on node:http", () => {
  it.each(downloaderCases.map((c) => [c.name, c] as const))("%s", (_name, c) => runDownloaderCase(c, harness));

  it("refuses a target outside the shared storage before any request", async () => {
    // The `..` climbs out of the storage root, and the `?outside` query marks this request so it
    // can be told from those of the contract cases, which share the server.
    const download = harness.downloader.download(
      `${server.url}/body/10?outside`,
      "file:///storage/emulated/0/../x.zip",
      () => {},
    );
    // The rejection is awaited first, so the request list is read after the download has settled.
    await expect(download).rejects.toThrow(/Refused/);
    expect(server.requested.filter((path) => path.endsWith("?outside"))).toEqual([]);
  });
});
