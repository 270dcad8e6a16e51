// Raw inflate (a ZIP entry's method 8) as a web stream: the engine's own
// DecompressionStream("deflate-raw") where it has one (Safari 16.4, Chrome 103),
// else fflate's streaming Inflate, which keeps its 32 KiB window and the chunk at
// hand, so memory stays small however large the entry.
import { Inflate } from "fflate";

type Bytes = TransformStream<Uint8Array, Uint8Array>;

function engineInflate(): Bytes | undefined {
  // The floor's engines may lack the class, or know only "deflate" and "gzip" (they throw).
  if (typeof DecompressionStream !== "function") return undefined;
  try {
    // eslint-disable-next-line compat/compat -- detected above, fflate below where it is missing
    return new DecompressionStream("deflate-raw") as Bytes;
  } catch {
    return undefined;
  }
}

/** fflate's inflate in a transform stream; a stream that ends before its last block is an error. */
export function fflateInflate(): Bytes {
  let inflate: Inflate;
  return new TransformStream({
    start(out) {
      inflate = new Inflate((data) => {
        if (data.length > 0) out.enqueue(data);
      });
    },
    transform(chunk) {
      inflate.push(chunk);
    },
    flush() {
      inflate.push(new Uint8Array(0), true);
    },
  });
}

/** A fresh raw inflate. */
export const rawInflate = (): Bytes => engineInflate() ?? fflateInflate();
