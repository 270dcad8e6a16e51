// The two sizes of an uploaded picture. The base one is what every app shows and what the sync
// names: the smallest size that still fills the room the app's screens were drawn for. The larger
// one, sent to screens with two or more device pixels a CSS pixel, fills twice that room: an
// upload bigger than that is made smaller to it, so a dense phone never downloads a 4096 px
// original for a 640 px room; an upload between the two sizes stays as it is. Both are area
// averages of the upload (every source pixel counts by the share of it an output pixel covers),
// encoded in the upload's own format.
import { encode as encodeJpeg } from "jpeg-js";
import { PNG } from "pngjs";
import type { ImageInfo, Pixels } from "./images.ts";

export interface Size {
  width: number;
  height: number;
}

/** The room each kind of picture has in the app at one device pixel a CSS pixel. */
export const BASE_SIZES = {
  /** Cards and the details screen. */
  item: { width: 320, height: 200 },
  /** The app's own icon. */
  icon: { width: 192, height: 192 },
  /** The home screen's header. */
  splash: { width: 640, height: 240 },
  /** The how-to screen's pictures. */
  howto: { width: 320, height: 200 },
  /** Another app's icon on the home screen. */
  crossad: { width: 128, height: 128 },
} as const satisfies Record<string, Size>;

export type PictureKind = keyof typeof BASE_SIZES;

/**
 * The base size of a picture for `room`: scaled by one factor until it just covers the room, as
 * the app draws it (cropped to fill); undefined when the picture is no bigger than that already.
 */
export function baseSizeFor(picture: Size, room: Size): Size | undefined {
  const factor = Math.max(room.width / picture.width, room.height / picture.height);
  if (factor >= 1) return undefined;
  return {
    width: Math.max(1, Math.round(picture.width * factor)),
    height: Math.max(1, Math.round(picture.height * factor)),
  };
}

/**
 * For each output index along one side, the source indexes it covers and the share of each:
 * source pixel i spans [i, i + 1), output pixel o spans [o·step, (o + 1)·step).
 */
function coverage(from: number, to: number): { first: number; weights: number[] }[] {
  const step = from / to;
  return Array.from({ length: to }, (_, o) => {
    const [start, end] = [o * step, (o + 1) * step];
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let i = first; i < Math.min(from, Math.ceil(end)); i++) {
      weights.push((Math.min(i + 1, end) - Math.max(i, start)) / step);
    }
    return { first, weights };
  });
}

/**
 * The image at `size` (no bigger than it), each output pixel the average of the source pixels it
 * covers. Colours are weighed by their alpha, so a transparent pixel's colour does not bleed into
 * its neighbours.
 */
export function downscale(image: Pixels, size: Size): Pixels {
  const { width, height, data } = image;
  const columns = coverage(width, size.width);
  const rows = coverage(height, size.height);
  // Across first: each source row becomes size.width premultiplied pixels.
  const across = new Float64Array(height * size.width * 4);
  for (let y = 0; y < height; y++) {
    columns.forEach(({ first, weights }, x) => {
      const sum = [0, 0, 0, 0];
      weights.forEach((weight, k) => {
        const at = (y * width + first + k) * 4;
        const alpha = data[at + 3]! * weight;
        for (let c = 0; c < 3; c++) sum[c]! += data[at + c]! * alpha;
        sum[3]! += alpha;
      });
      across.set(sum, (y * size.width + x) * 4);
    });
  }
  const result = new Uint8Array(size.width * size.height * 4);
  rows.forEach(({ first, weights }, y) => {
    for (let x = 0; x < size.width; x++) {
      const sum = [0, 0, 0, 0];
      weights.forEach((weight, k) => {
        const at = ((first + k) * size.width + x) * 4;
        for (let c = 0; c < 4; c++) sum[c]! += across[at + c]! * weight;
      });
      const out = (y * size.width + x) * 4;
      const alpha = sum[3]!;
      if (alpha > 0) for (let c = 0; c < 3; c++) result[out + c] = Math.round(sum[c]! / alpha);
      result[out + 3] = Math.round(alpha);
    }
  });
  return { width: size.width, height: size.height, data: result };
}

const JPEG_QUALITY = 90;

/** The pixels as a file of `type`: a PNG keeps its alpha only when some pixel is not opaque. */
export function encodePicture(image: Pixels, type: ImageInfo["type"]): Buffer {
  if (type === "jpeg") return encodeJpeg(image, JPEG_QUALITY).data;
  let opaque = true;
  for (let i = 3; i < image.data.length && opaque; i += 4) opaque = image.data[i] === 255;
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6 });
}

/** The larger size fills this many times the base room. */
export const LARGER_FACTOR = 2;

/** An upload bigger than its room: the base picture made of it, the larger one when made, and the two sizes. */
export interface SizedPicture {
  base: Buffer;
  size: Size;
  /** Made when the upload is bigger than the larger size; otherwise the upload itself is the larger one. */
  largerFile?: Buffer;
  larger: Size;
}

/** The base picture of a decoded upload for `kind`; undefined when the upload is the base one itself. */
export function sizedPicture(pixels: Pixels, info: ImageInfo, kind: PictureKind): SizedPicture | undefined {
  const room = BASE_SIZES[kind];
  const size = baseSizeFor(pixels, room);
  if (!size) return undefined;
  const base = encodePicture(downscale(pixels, size), info.type);
  const larger = baseSizeFor(pixels, { width: room.width * LARGER_FACTOR, height: room.height * LARGER_FACTOR });
  if (!larger) return { base, size, larger: { width: info.width, height: info.height } };
  return { base, size, largerFile: encodePicture(downscale(pixels, larger), info.type), larger };
}
