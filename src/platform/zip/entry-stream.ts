// An entry's data as a web stream, for runtimes with web streams (browsers and
// WebViews): read through the reader a piece at a time, inflated by the
// runtime's own raw inflate when the entry is deflated.
import type { ZipEntry, ZipReader } from "./directory.ts";

/** The bytes from `start` to `end`, pulled through the reader a piece at a time. */
export function rangeStream(reader: ZipReader, start: number, end: number): ReadableStream<Uint8Array> {
  let at = start;
  return new ReadableStream({
    async pull(out) {
      if (at >= end) return out.close();
      const piece = await reader.read(at, Math.min(end - at, 1 << 20));
      if (piece.length === 0) throw new Error("The archive ended early");
      at += piece.length;
      out.enqueue(piece);
    },
  });
}

/** The entry's uncompressed data, its stored data beginning at `dataOffset`. */
export function entryStream(reader: ZipReader, entry: ZipEntry, dataOffset: number): ReadableStream<Uint8Array> {
  const stored = rangeStream(reader, dataOffset, dataOffset + entry.compressedSize);
  return entry.method === 8
    ? stored.pipeThrough(new DecompressionStream("deflate-raw") as TransformStream<Uint8Array, Uint8Array>)
    : stored;
}
