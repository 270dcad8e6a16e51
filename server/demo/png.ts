// Minimal PNG (8 bits a channel, RGB or RGBA, no interlace): the demo catalogue's images, and the
// phone shells' icons drawn from each app's icon.
import { crc32, deflateSync, inflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

const RGB = 2;
const RGBA = 6;

/** The PNG file of rows already filtered (each led by its filter byte), 8 bits a channel. */
export function pngFile(width: number, height: number, channels: 3 | 4, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? RGBA : RGB, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Rows of pixels, each led by filter 0 (none), which the zero fill already is. */
function encode(width: number, height: number, channels: 3 | 4, fill: (raw: Buffer, row: number) => void): Buffer {
  const row = 1 + width * channels;
  const raw = Buffer.alloc(row * height);
  fill(raw, row);
  return pngFile(width, height, channels, raw);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  return encode(width, height, 3, (raw, row) => {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * row + 1 + x * 3);
  });
}

/** A PNG with transparency from packed RGBA bytes, rows top to bottom. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Buffer {
  return encode(width, height, 4, (raw, row) => {
    for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * row + 1);
  });
}

export interface RgbaImage {
  width: number;
  height: number;
  /** 4 bytes a pixel, rows top to bottom. */
  rgba: Uint8Array;
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Reads an 8-bit RGB or RGBA PNG without interlace (what the encoders here and image editors write). */
export function decodePng(png: Buffer): RgbaImage {
  if (!png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new Error("not a PNG");
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = body;
    else if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error("PNG without a header");
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const [depth, colourType, interlace] = [header[8], header[9], header[12]];
  if (depth !== 8 || (colourType !== RGB && colourType !== RGBA) || interlace !== 0)
    throw new Error(
      `PNG of depth ${depth}, colour type ${colourType}, interlace ${interlace}: expected 8-bit RGB or RGBA`,
    );
  const channels = colourType === RGBA ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const source = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels]! : 0;
      const up = above[i]!;
      const corner = i >= channels ? above[i - channels]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter ?? 0];
      if (predicted === undefined) throw new Error(`PNG row filter ${filter}`);
      row[i] = (source[i]! + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba.set(rows.subarray(p * channels, p * channels + 3), p * 4);
    rgba[p * 4 + 3] = channels === 4 ? rows[p * 4 + 3]! : 255;
  }
  return { width, height, rgba };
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
