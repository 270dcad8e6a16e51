// An image's type and size, read from its first bytes: a PNG's IHDR chunk, a JPEG's start-of-frame
// segment; then the whole image decoded, so a header with nothing valid behind it is refused. The
// type comes from the content only, never from a name or a content-type header.
import { decode as decodeJpeg } from "jpeg-js";
import { PNG } from "pngjs";

export interface ImageInfo {
  type: "png" | "jpeg";
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { type: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers: C0 to CF but C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers without a length: TEM and the restart markers. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
const START_OF_SCAN = 0xda;

function jpegInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === START_OF_SCAN) return undefined;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { type: "jpeg", height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

export const imageInfo = (bytes: Buffer): ImageInfo | undefined => pngInfo(bytes) ?? jpegInfo(bytes);

/** An image's pixels, four bytes (red, green, blue, alpha) a pixel, rows top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Every pixel of the image, when it decodes whole (strictly: a truncated or damaged image does
 * not) to the size its header gives; undefined otherwise. Check the header's size first: the
 * decode holds every pixel in memory.
 */
export function decodeWhole(bytes: Buffer, info: ImageInfo): Pixels | undefined {
  try {
    const decoded =
      info.type === "png"
        ? PNG.sync.read(bytes, { checkCRC: true })
        : decodeJpeg(bytes, { useTArray: true, tolerantDecoding: false, maxMemoryUsageInMB: 128 });
    return decoded.width === info.width && decoded.height === info.height ? decoded : undefined;
  } catch {
    return undefined;
  }
}

export const IMAGE_EXTENSIONS: Record<ImageInfo["type"], string> = { png: ".png", jpeg: ".jpg" };
