// A minimal PNG encoder (8-bit RGB, no interlace) for the demo catalogue's images.
import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with filter type 0 (none), which the zero fill already is.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A picture that tells demo images apart: a tinted block pattern with a diagonal band. */
export function patternPng(width: number, height: number, colour: Rgb, seed: number): Buffer {
  const [r, g, b] = colour;
  return encodePng(width, height, (x, y) => {
    const block = ((Math.floor(x / 20) + Math.floor(y / 20) + seed) % 3) * 30;
    const band = Math.abs(((x + y + seed * 17) % 120) - 60) < 8 ? 70 : 0;
    const shade = (value: number) => Math.max(0, Math.min(255, value - block + band));
    return [shade(r), shade(g), shade(b)];
  });
}
