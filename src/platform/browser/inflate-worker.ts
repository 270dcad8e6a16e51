// fflate's streaming raw inflate off the page's thread, for engines without
// DecompressionStream("deflate-raw"). Each message is one chunk of deflated
// data (or the end); the answer is what it inflated to, so the page sends the
// next chunk only then and at most one chunk is in flight.
import { Inflate } from "fflate";

/** A chunk of deflated data, or the end of the stream. */
export type InflateRequest = { chunk: Uint8Array } | { end: true };
/** What the request inflated to, or why the data cannot be inflated. */
export type InflateReply = { out: Uint8Array[] } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let out: Uint8Array[] = [];
const inflate = new Inflate((data) => {
  if (data.length > 0) out.push(data);
});

scope.onmessage = (event: MessageEvent<InflateRequest>) => {
  let reply: InflateReply;
  try {
    if ("chunk" in event.data) inflate.push(event.data.chunk);
    else inflate.push(new Uint8Array(0), true);
    reply = { out };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  out = [];
  scope.postMessage(reply, "out" in reply ? reply.out.map((piece) => piece.buffer as ArrayBuffer) : []);
};
