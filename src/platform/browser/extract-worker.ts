// Writes whole extracted files into OPFS through synchronous access handles,
// which only workers have. Every OPFS file costs several round trips to the
// browser process and a synchronous write blocks its thread on one of them,
// so the extractor runs several of these workers side by side.

/** One file to write into a folder; the folder's handle comes with the first file a worker gets for it. */
export interface WriteJob {
  id: number;
  folder: number;
  handle?: FileSystemDirectoryHandle;
  name: string;
  data: Uint8Array;
}

/** The data goes back with the reply, so its memory is the page's to reclaim, not this worker's. */
export type WriteReply = { id: number; data: Uint8Array; error?: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const folders = new Map<number, FileSystemDirectoryHandle>();

async function write(job: WriteJob): Promise<void> {
  if (job.handle) folders.set(job.folder, job.handle);
  const file = await (await folders.get(job.folder)!.getFileHandle(job.name, { create: true })).createSyncAccessHandle();
  try {
    const written = file.write(job.data, { at: 0 });
    if (written !== job.data.length) throw new Error(`Only ${written} of ${job.data.length} bytes were written`);
  } finally {
    file.close();
  }
}

scope.onmessage = (event: MessageEvent<WriteJob>) => {
  const { id, data } = event.data;
  const reply = (error?: string) => scope.postMessage({ id, data, error } satisfies WriteReply, [data.buffer as ArrayBuffer]);
  write(event.data).then(
    () => reply(),
    (error: unknown) => reply(error instanceof Error ? error.message : String(error)),
  );
};
