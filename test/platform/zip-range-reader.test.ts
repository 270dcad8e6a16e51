// Ranged reads of an archive over HTTP, as iOS reads a stored archive through
// the WebView's file server: a real server on 127.0.0.1 that honours Range (or
// not) and counts what it sends.
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeZip } from "../../server/demo/zip.ts";
import { rangeReader } from "../../src/platform/zip/block-reader.ts";
import { readZipDirectory } from "../../src/platform/zip/directory.ts";

const BLOCK = 64 << 10;
/**
 * The noise is exactly 16 blocks of 65,536 bytes, and the random 900,000-byte entry hardly
 * compresses, so the archive stays far larger than the two blocks its listing may cost.
 */
const files: Record<string, Buffer> = {
  "/noise.bin": randomBytes(1 << 20),
  "/world.zip": writeZip([
    { name: "level.dat", data: "level" },
    { name: "db/big.ldb", data: randomBytes(900_000) },
    { name: "levelname.txt", data: "Sky" },
  ]),
};

let server: Server;
let origin: string;
/** Each request's Range header (or "whole") and the bytes sent for it. */
let served: { range: string; sent: number }[] = [];
let honoursRange = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    const file = files[req.url ?? ""];
    if (!file) return void res.writeHead(404).end();
    // Only a single range with both ends given is honoured; a missing header or another form, such
    // as an open-ended range, falls through to the whole file with status 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    if (!range || !honoursRange) {
      served.push({ range: req.headers.range ?? "whole", sent: file.length });
      return void res.writeHead(200, { "content-length": file.length }).end(file);
    }
    // Both ends of a range are inclusive, so the last valid index is the length minus one, and the
    // slice below needs to + 1.
    const [from, to] = [Number(range[1]), Math.min(Number(range[2]), file.length - 1)];
    const part = file.subarray(from, to + 1);
    served.push({ range: req.headers.range!, sent: part.length });
    res.writeHead(206, { "content-range": `bytes ${from}-${to}/${file.length}`, "content-length": part.length });
    res.end(part);
  });
  // Port 0 lets the system choose a free one, which is known only after listening and goes into
  // the origin then.
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch could otherwise hold up close, whose callback waits for them
  // to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const fresh = (honours = true) => {
  served = [];
  honoursRange = honours;
};

describe("range reader", () => {
  // Expected ranges are whole blocks: offset 300,000 lies in block 4, which runs from 4 × 65,536 =
  // 262,144 to 327,679.
  it.each([
    { name: "inside one block", offset: 300_000, length: 100, ranges: ["bytes=262144-327679"] },
    { name: "across two blocks", offset: BLOCK - 10, length: 20, ranges: ["bytes=0-65535", "bytes=65536-131071"] },
    { name: "the last block, cut at the end", offset: (1 << 20) - 5, length: 50, ranges: ["bytes=983040-1048575"] },
  ])("$name: the bytes asked for, and only their blocks fetched", async ({ offset, length, ranges }) => {
    fresh();
    const noise = files["/noise.bin"]!;
    const reader = rangeReader(`${origin}/noise.bin`, noise.length, BLOCK);
    const bytes = await reader.read(offset, length);
    expect(Buffer.from(bytes).equals(noise.subarray(offset, offset + length))).toBe(true);
    // Sorted, since the order in which two blocks are requested is not part of what is checked.
    expect(served.map((s) => s.range).sort()).toEqual(ranges);
  });

  it("lists an archive's entries from its end, fetching a fraction of it", async () => {
    fresh();
    const zip = files["/world.zip"]!;
    const entries = await readZipDirectory(rangeReader(`${origin}/world.zip`, zip.length, BLOCK));
    expect(entries.map((e) => e.name)).toEqual(["level.dat", "db/big.ldb", "levelname.txt"]);
    const sent = served.reduce((sum, s) => sum + s.sent, 0);
    // The directory sits at the end of the archive; the bytes read for it may straddle a block
    // boundary, hence room for two blocks.
    expect(sent).toBeLessThanOrEqual(2 * BLOCK);
    expect(sent).toBeLessThan(zip.length / 4);
  });

  it("refuses a server that answers with the whole file, rather than reading it all", async () => {
    fresh(false);
    const noise = files["/noise.bin"]!;
    const reader = rangeReader(`${origin}/noise.bin`, noise.length, BLOCK);
    await expect(reader.read(0, 10)).rejects.toThrow("answered 200 to a ranged read");
  });
});
