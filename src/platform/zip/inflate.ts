// Raw inflate (a ZIP entry's method 8) as a web stream: the engine's own
// DecompressionStream("deflate-raw") where it has one (Safari 16.4, Chrome 103),
// else fflate's streaming Inflate, which keeps its 32 KiB window and the chunk at
// hand, so memory stays small however large the entry. Where that runs is the
// composition root's choice: in a worker on a page (platform/browser/inflate.ts),
// in the caller's thread in Node and in workers.
import { Inflate } from "fflate";

/** A transform of deflated bytes into inflated ones. */
export type Inflater = () => ReadableWritablePair<Uint8Array, Uint8Array>;

function engineInflate(): ReadableWritablePair<Uint8Array, Uint8Array> | undefined {
  // The floor's engines may lack the class, or know only "deflate" and "gzip" (they throw).
  if (typeof DecompressionStream !== "function") return undefined;
  try {
    // eslint-disable-next-line compat/compat -- detected above, the fallback below where it is missing
    return new DecompressionStream("deflate-raw") as TransformStream<Uint8Array, Uint8Array>;
  } catch {
    return undefined;
  }
}

/** fflate's inflate in a transform stream; a stream that ends before its last block is an error. */
export function fflateInflate(): TransformStream<Uint8Array, Uint8Array> {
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

let fallback: Inflater = fflateInflate;

/** Where the engine has no raw inflate of its own, streams inflate with `inflater`'s. */
export function inflateElsewhereWith(inflater: Inflater): void {
  fallback = inflater;
}

/** A fresh raw inflate. */
export const rawInflate = (): ReadableWritablePair<Uint8Array, Uint8Array> => engineInflate() ?? fallback();
