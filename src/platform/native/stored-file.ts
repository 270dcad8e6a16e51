// Reading and writing whole files through Filesystem, which has no random access
// and passes data as base64. An archive on the device is read through the
// WebView's own file server (Capacitor.convertFileSrc): on iOS block by block
// with Range requests, which its handler answers from the file at that offset;
// on Android as a Blob whose slices are read on demand, since Android's local
// server streams from byte 0 whatever range it announces. The web
// implementation has no such server, so there the file is read whole.
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { eachChunk } from "../base/streams.ts";
import type { ZipSink } from "../zip/copy-entries.ts";
import type { ZipReader } from "../zip/directory.ts";
import { blobReader, rangeReader } from "../zip/block-reader.ts";
import { fromBase64, toBase64 } from "./base64.ts";
import type { Place } from "./places.ts";

export async function openStoredFile(place: Place): Promise<ZipReader> {
  if (Capacitor.getPlatform() === "ios") {
    const [{ uri }, { size }] = await Promise.all([Filesystem.getUri(place), Filesystem.stat(place)]);
    return rangeReader(Capacitor.convertFileSrc(uri), size);
  }
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.getUri(place);
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok) throw new Error(`${uri} could not be read (${response.status})`);
    return blobReader(await response.blob());
  }
  const { data } = await Filesystem.readFile(place);
  if (typeof data !== "string") return blobReader(data);
  return blobReader(new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>]));
}

/**
 * Writes a new file piece by piece: the first piece creates it (and its
 * folders), each later one is appended. Every piece is one bridge call, so
 * callers hand over pieces of about a megabyte.
 */
export function storedFileSink(place: Place): ZipSink {
  let started = false;
  return {
    async write(bytes) {
      const data = toBase64(bytes);
      if (started) await Filesystem.appendFile({ ...place, data });
      else await Filesystem.writeFile({ ...place, data, recursive: true });
      started = true;
    },
  };
}

/** Regroups a stream's chunks into pieces of about `size` bytes, each written by `sink`. */
export async function writeInPieces(
  chunks: ReadableStream<Uint8Array>,
  sink: ZipSink,
  onChunk: (chunk: Uint8Array) => void,
  size = 1 << 20,
): Promise<void> {
  let parts: Uint8Array[] = [];
  let held = 0;
  const flush = async () => {
    const piece = new Uint8Array(held);
    let at = 0;
    for (const part of parts) {
      piece.set(part, at);
      at += part.length;
    }
    parts = [];
    held = 0;
    await sink.write(piece);
  };
  let wrote = false;
  await eachChunk(chunks, async (chunk) => {
    onChunk(chunk);
    parts.push(chunk);
    held += chunk.length;
    if (held >= size) {
      await flush();
      wrote = true;
    }
  });
  if (held > 0 || !wrote) await flush();
}
