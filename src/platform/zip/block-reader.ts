// Random access over a source where every read is a costly round trip (a
// browser File: each slice read crosses to another process): reads are served
// from a few large aligned blocks, so an archive's many small headers and
// entries cost a handful of reads, and memory stays at `blocks` x `blockSize`.
import type { ZipReader } from "./directory.ts";

export function blockReader(
  size: number,
  readBlock: (offset: number, length: number) => Promise<Uint8Array>,
  blockSize = 4 << 20,
  blocks = 6,
): ZipReader {
  const cache = new Map<number, Promise<Uint8Array>>();
  const block = (index: number): Promise<Uint8Array> => {
    let found = cache.get(index);
    if (found) cache.delete(index);
    else {
      const start = index * blockSize;
      found = readBlock(start, Math.min(blockSize, size - start));
      found.catch(() => cache.delete(index));
    }
    cache.set(index, found);
    if (cache.size > blocks) cache.delete(cache.keys().next().value!);
    return found;
  };

  return {
    size,
    async read(offset, length) {
      const end = Math.min(offset + length, size);
      if (end <= offset) return new Uint8Array(0);
      const first = Math.floor(offset / blockSize);
      const last = Math.floor((end - 1) / blockSize);
      const parts = await Promise.all(
        Array.from({ length: last - first + 1 }, async (_, i) => {
          const index = first + i;
          const data = await block(index);
          const base = index * blockSize;
          return data.subarray(Math.max(offset, base) - base, Math.min(end, base + data.length) - base);
        }),
      );
      const [only] = parts;
      if (only && parts.length === 1) return only;
      const joined = new Uint8Array(end - offset);
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.length;
      }
      return joined;
    },
  };
}

/** A block reader over a Blob or File, each block one slice read. */
export function blobReader(blob: Blob): ZipReader {
  return blockReader(
    blob.size,
    async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  );
}

/**
 * A block reader over a file the WebView's file server serves, each block one
 * ranged request: only the blocks read cross into memory. A server that answers
 * with the whole file instead is refused rather than read whole.
 */
export function rangeReader(url: string, size: number, blockSize?: number): ZipReader {
  return blockReader(
    size,
    async (offset, length) => {
      const answer = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
      if (answer.status !== 206) {
        await answer.body?.cancel();
        throw new Error(`${url} answered ${answer.status} to a ranged read`);
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length !== length) throw new Error(`${url} gave ${bytes.length} bytes for ${length} at ${offset}`);
      return bytes;
    },
    blockSize,
  );
}
