// An entry's data as a web stream, for runtimes with web streams (browsers,
// WebViews and Node): read through the reader a piece at a time, inflated by the
// raw inflate when the entry is deflated.
import { eachChunk } from "../base/streams.ts";
import { entryDataOffset, type ZipEntry, type ZipReader } from "./directory.ts";
import { rawInflate } from "./inflate.ts";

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
  return entry.method === 8 ? stored.pipeThrough(rawInflate()) : stored;
}

/**
 * A small entry's text, read whole. Rejects when its directory size is over
 * `limit`, and stops inflating once more than that comes out, so a lying size
 * never fills the memory.
 */
export async function readEntryText(reader: ZipReader, entry: ZipEntry, limit: number): Promise<string> {
  if (entry.uncompressedSize > limit) throw new Error(`"${entry.name}" is over ${limit} bytes`);
  const dataOffset = await entryDataOffset(reader, entry);
  const pieces: Uint8Array[] = [];
  let length = 0;
  await eachChunk(entryStream(reader, entry, dataOffset), (piece) => {
    length += piece.length;
    if (length > limit) throw new Error(`"${entry.name}" inflates to over ${limit} bytes`);
    pieces.push(piece);
  });
  const bytes = new Uint8Array(length);
  pieces.reduce((at, piece) => (bytes.set(piece, at), at + piece.length), 0);
  return new TextDecoder().decode(bytes);
}
