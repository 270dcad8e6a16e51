// Inflates small archive entries and writes each whole into OPFS through a
// synchronous access handle, which only workers have. Every OPFS file costs
// several round trips to the browser process and a synchronous write blocks
// its thread on one of them, so the extractor runs several of these workers
// side by side, and the inflating and checksums move off the page's thread too.
import { crc32 } from "../zip/crc32.ts";
import type { Tally } from "../zip/extract.ts";

/** One entry to write into a folder; the folder's handle comes with the first entry a worker gets for it. */
export interface WriteJob {
  id: number;
  folder: number;
  handle?: FileSystemDirectoryHandle;
  name: string;
  /** 0 stored, 8 deflate. */
  method: number;
  /** The stated uncompressed size. */
  size: number;
  stored: Uint8Array;
}

export type WriteReply = { id: number } & ({ tally: Tally } | { error: string });

const scope = self as unknown as DedicatedWorkerGlobalScope;
const folders = new Map<number, FileSystemDirectoryHandle>();

/** The inflated data, or null once it runs past `size`. */
async function inflate(stored: Uint8Array, size: number): Promise<Uint8Array | null> {
  const inflater = new DecompressionStream("deflate-raw");
  const input = inflater.writable.getWriter();
  // Failures surface on the readable side.
  input.write(stored as Uint8Array<ArrayBuffer>).catch(() => {});
  input.close().catch(() => {});
  const data = new Uint8Array(size);
  let at = 0;
  for await (const chunk of inflater.readable as unknown as AsyncIterable<Uint8Array>) {
    if (at + chunk.length > size) return null;
    data.set(chunk, at);
    at += chunk.length;
  }
  return data.subarray(0, at);
}

async function write(job: WriteJob): Promise<Tally> {
  if (job.handle) folders.set(job.folder, job.handle);
  const folder = folders.get(job.folder);
  if (!folder) throw new Error(`No handle for folder ${job.folder}`);
  const data = job.method === 8 ? await inflate(job.stored, job.size) : job.stored;
  if (!data || data.length > job.size) return { size: job.size + 1, crc32: 0 };
  const file = await (await folder.getFileHandle(job.name, { create: true })).createSyncAccessHandle();
  try {
    const written = file.write(data, { at: 0 });
    if (written !== data.length) throw new Error(`Only ${written} of ${data.length} bytes were written`);
  } finally {
    file.close();
  }
  return { size: data.length, crc32: crc32(data) };
}

scope.onmessage = (event: MessageEvent<WriteJob>) => {
  const { id } = event.data;
  write(event.data).then(
    (tally) => scope.postMessage({ id, tally } satisfies WriteReply),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies WriteReply),
  );
};
