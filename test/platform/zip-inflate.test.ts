// Raw inflate with and without the engine's DecompressionStream, and the reader
// loop that every stream is read with.
import { randomBytes } from "node:crypto";
import { deflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { eachChunk } from "../../src/platform/base/streams.ts";
import { fflateInflate, rawInflate } from "../../src/platform/zip/inflate.ts";
import { readZipDirectory, entryDataOffset } from "../../src/platform/zip/directory.ts";
import { entryStream } from "../../src/platform/zip/entry-stream.ts";
import { writeZip } from "../../server/demo/zip.ts";

/** A stream of `bytes` in chunks of `size`. */
const chunked = (bytes: Uint8Array, size: number) =>
  new ReadableStream<Uint8Array>({
    start(out) {
      for (let at = 0; at < bytes.length; at += size) out.enqueue(bytes.slice(at, at + size));
      out.close();
    },
  });

async function collect(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  await eachChunk(stream, (chunk) => void parts.push(chunk));
  return Buffer.concat(parts);
}

// Text that compresses well and noise that does not, over several deflate blocks.
const data = Buffer.concat([Buffer.from("level.dat ".repeat(40_000)), randomBytes(300_000)]);
const deflated = deflateRawSync(data);

afterEach(() => vi.unstubAllGlobals());

describe("raw inflate", () => {
  it.each([7, 64 * 1024, deflated.length])("fflate's inflates the data fed in chunks of %i bytes", async (size) => {
    expect((await collect(chunked(deflated, size).pipeThrough(fflateInflate()))).equals(data)).toBe(true);
  });

  it("fflate's fails a stream that ends before its last block", async () => {
    const cut = deflated.subarray(0, deflated.length - 100);
    await expect(collect(chunked(cut, 4096).pipeThrough(fflateInflate()))).rejects.toThrow();
  });

  it.each([
    { engine: "without DecompressionStream", stub: undefined },
    {
      engine: 'whose DecompressionStream knows no "deflate-raw"',
      stub: class {
        constructor(format: string) {
          if (format === "deflate-raw") throw new TypeError("Unsupported compression format");
        }
      },
    },
  ])("a deflated entry reads whole in an engine $engine", async ({ stub }) => {
    vi.stubGlobal("DecompressionStream", stub);
    const zip = writeZip([{ name: "big.bin", data }]);
    const reader = { size: zip.length, read: async (at: number, n: number) => zip.subarray(at, at + n) };
    const [entry] = await readZipDirectory(reader);
    expect(entry!.method).toBe(8);
    expect((await collect(entryStream(reader, entry!, await entryDataOffset(reader, entry!)))).equals(data)).toBe(true);
  });

  it("uses the engine's own where it has one", async () => {
    const made: string[] = [];
    const Engine = globalThis.DecompressionStream;
    vi.stubGlobal(
      "DecompressionStream",
      class extends Engine {
        constructor(format: CompressionFormat) {
          super(format);
          made.push(format);
        }
      },
    );
    expect((await collect(chunked(deflated, 4096).pipeThrough(rawInflate()))).equals(data)).toBe(true);
    expect(made).toEqual(["deflate-raw"]);
  });
});

describe("eachChunk", () => {
  it("hands the chunks over in order, each waited for", async () => {
    const seen: string[] = [];
    await eachChunk(chunked(new TextEncoder().encode("abcdef"), 2), async (chunk) => {
      seen.push(`start ${new TextDecoder().decode(chunk)}`);
      await new Promise((resolve) => setImmediate(resolve));
      seen.push("end");
    });
    expect(seen).toEqual(["start ab", "end", "start cd", "end", "start ef", "end"]);
  });

  it("cancels the source when a chunk's handling fails, and passes the failure on", async () => {
    const cancelled: unknown[] = [];
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull: (out) => out.enqueue(new Uint8Array([++pulled])),
      cancel: (reason) => void cancelled.push(reason),
    });
    const full = new Error("The disk is full");
    await expect(
      eachChunk(endless, (chunk) => {
        if (chunk[0] === 3) throw full;
      }),
    ).rejects.toBe(full);
    expect(cancelled).toEqual([full]);
  });

  it("passes a source's error on", async () => {
    const broken = new ReadableStream({ pull: () => Promise.reject(new Error("The archive ended early")) });
    await expect(eachChunk(broken, () => undefined)).rejects.toThrow("The archive ended early");
  });
});
