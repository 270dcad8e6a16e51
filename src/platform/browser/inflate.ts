// Raw inflate in a worker of its own for each stream, where the engine has no
// DecompressionStream("deflate-raw") (Safari before 16.4): a large entry then
// inflates without holding up the page's thread. The worker ends with the
// stream, also when either side of it is cancelled or fails.
import type { InflateReply, InflateRequest } from "./inflate-worker.ts";

type Bytes = ReadableWritablePair<Uint8Array, Uint8Array>;

export function workerInflate(): Bytes {
  const worker = new Worker(new URL("./inflate-worker.ts", import.meta.url), { type: "module" });
  const ask = (request: InflateRequest, transfer: Transferable[] = []) =>
    new Promise<Uint8Array[]>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<InflateReply>) =>
        "out" in data ? resolve(data.out) : reject(new Error(`The entry cannot be inflated: ${data.error}`));
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The inflate worker failed: ${event.message || "it could not be loaded"}`));
      };
      worker.postMessage(request, transfer);
    });
  const inflating = new TransformStream<Uint8Array, Uint8Array>({
    async transform(chunk, out) {
      // A copy goes over, so the worker owns it whatever else holds the chunk's buffer.
      const copy = chunk.slice();
      for (const piece of await ask({ chunk: copy }, [copy.buffer])) out.enqueue(piece);
    },
    async flush(out) {
      for (const piece of await ask({ end: true })) out.enqueue(piece);
    },
  });
  const inflated = inflating.readable.getReader();
  return {
    writable: inflating.writable,
    readable: new ReadableStream<Uint8Array>({
      async pull(out) {
        try {
          const next = await inflated.read();
          if (next.done) {
            worker.terminate();
            out.close();
          } else out.enqueue(next.value);
        } catch (error) {
          worker.terminate();
          throw error;
        }
      },
      cancel(reason) {
        worker.terminate();
        return inflated.cancel(reason);
      },
    }),
  };
}
