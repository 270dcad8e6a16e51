// Reading an app's icon and drawing the shells' icons from it: PNG rows under each filter an
// image editor may write, and the resize that averages what each output pixel covers.
import { describe, expect, it } from "vitest";
import { decodePng, encodeRgbaPng, pngFile, type RgbaImage } from "../../server/demo/png.ts";
import { androidIcons, edgeColour, iosIcons, resize } from "../../scripts/icons.ts";

/** A PNG of `channels`-byte pixels whose every row is written under `filter`, as an encoder would. */
function filteredPng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array, filter: number): Buffer {
  const stride = width * channels;
  const rows: number[] = [];
  // Neighbours left of the row or above the image count as 0, as the PNG filters define it.
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixels[y * stride + x]!);
  for (let y = 0; y < height; y++) {
    rows.push(filter);
    for (let i = 0; i < stride; i++) {
      const [left, up, corner] = [at(i - channels, y), at(i, y - 1), at(i - channels, y - 1)];
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      // Paeth takes the neighbour nearest to left + up - corner, with ties going to left, then up.
      // With left 10, up 20 and corner 15 the sum is 15, the distances are 5, 5 and 0, and corner
      // is predicted.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // Only the low byte of the difference is kept: 5 minus a predicted 10 gives -5, stored as
      // 251, and adding 10 modulo 256 restores 5.
      rows.push((at(i, y) - predicted) & 0xff);
    }
  }
  return pngFile(width, height, channels, Buffer.from(rows));
}

/** Pixels that change in every direction, so each filter predicts something different. */
const pattern = (width: number, height: number, channels: number) =>
  Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37 + Math.floor(i / 7) * 101) & 0xff);

const solid = (size: number, [r, g, b, a]: number[]): RgbaImage => ({
  width: size,
  height: size,
  rgba: Uint8Array.from({ length: size * size * 4 }, (_, i) => [r, g, b, a][i % 4]!),
});

/** A square image whose every row has these red values, opaque. */
const square = (size: number, reds: number[]): RgbaImage => ({
  width: size,
  height: size,
  rgba: Uint8Array.from({ length: size * size * 4 }, (_, i) =>
    i % 4 === 3 ? 255 : i % 4 === 0 ? reds[(i >> 2) % size]! : 0,
  ),
});

describe("reading an icon", () => {
  it.each([
    { filter: 0, name: "none" },
    { filter: 1, name: "sub" },
    { filter: 2, name: "up" },
    { filter: 3, name: "average" },
    { filter: 4, name: "Paeth" },
  ])("undoes the $name filter, RGB and RGBA", ({ filter }) => {
    for (const channels of [3, 4] as const) {
      const pixels = pattern(5, 4, channels);
      const { width, height, rgba } = decodePng(filteredPng(5, 4, channels, pixels, filter));
      expect([width, height]).toEqual([5, 4]);
      const expected = new Uint8Array(5 * 4 * 4);
      for (let p = 0; p < 20; p++) {
        expected.set(pixels.subarray(p * channels, p * channels + 3), p * 4);
        // RGB pixels have no alpha and must come out opaque. Reading at p * 4 + 3 is right here
        // because that branch runs only with four channels.
        expected[p * 4 + 3] = channels === 4 ? pixels[p * 4 + 3]! : 255;
      }
      expect(rgba).toEqual(expected);
    }
  });

  it.each([
    { name: "16 bits a channel", header: [16, 2, 0, 0, 0] },
    { name: "a palette", header: [8, 3, 0, 0, 0] },
    { name: "interlacing", header: [8, 2, 0, 0, 1] },
  ])("refuses $name, saying what it found", ({ header }) => {
    const png = encodeRgbaPng(1, 1, new Uint8Array(4));
    // Signature, chunk length, chunk type, width and height fill the first 24 bytes of a PNG, so
    // these five overwrite bit depth, colour type, compression, filter and interlacing.
    Buffer.from(header).copy(png, 24);
    expect(() => decodePng(png)).toThrow(/expected 8-bit RGB or RGBA/);
  });
});

describe("drawing the shells' icons", () => {
  // The expected values are averages by covered area. In the 3-to-2 case an output pixel spans 1.5
  // source pixels: (90 + 0 / 2) / 1.5 = 60 and (0 / 2 + 30) / 1.5 = 20. In the last case half of
  // the pixels are opaque, so alpha is 127.5, rounded to 128, and the red stays 255 because
  // transparent pixels have no weight in the colour.
  it.each([
    {
      name: "halves a checkerboard into its average",
      image: {
        width: 2,
        height: 2,
        rgba: Uint8Array.from([0, 0, 0, 255, 200, 100, 50, 255, 200, 100, 50, 255, 0, 0, 0, 255]),
      },
      size: 1,
      expected: [100, 50, 25, 255],
    },
    {
      name: "weighs a pixel by the part of it an output pixel covers",
      image: square(3, [90, 0, 30]),
      size: 2,
      // Each output pixel covers one source pixel whole and half of the next, both ways.
      expected: [60, 0, 0, 255, 20, 0, 0, 255, 60, 0, 0, 255, 20, 0, 0, 255],
    },
    {
      name: "takes no colour from transparent pixels",
      image: {
        width: 2,
        height: 2,
        rgba: Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 0, 255, 0, 0, 255, 0, 255, 0, 0]),
      },
      size: 1,
      expected: [255, 0, 0, 128],
    },
  ])("$name", ({ image, size, expected }) => {
    expect([...resize(image, size).rgba]).toEqual(expected);
  });

  it("gives the adaptive icon the colour of the icon's edge", () => {
    const image = solid(4, [16, 32, 48, 255]);
    // Pixel (1, 1) is inside the 4 by 4 image, so its white must not affect the edge colour; 16,
    // 32 and 48 are 10, 20 and 30 in hex.
    image.rgba.set([255, 255, 255, 255], (1 * 4 + 1) * 4);
    expect(edgeColour(image)).toBe("#102030");
  });

  it("writes every Android density and every iOS size from one icon", () => {
    const icon = solid(64, [10, 120, 30, 255]);
    const android = androidIcons(icon);
    expect([...android.keys()].filter((f) => f.endsWith("/ic_launcher.png"))).toHaveLength(5);
    // 108 dp at three pixels to a dp gives 324.
    expect(decodePng(android.get("mipmap-xxhdpi/ic_launcher_foreground.png") as Buffer)).toMatchObject({
      width: 324,
      height: 324,
    });
    const foreground = decodePng(android.get("mipmap-mdpi/ic_launcher_foreground.png") as Buffer);
    // The icon fills the middle 72 of the 108 dp layer; the margin is see-through.
    const alpha = (x: number, y: number) => foreground.rgba[(y * 108 + x) * 4 + 3];
    // The margin is (108 - 72) / 2 = 18 on either side, so columns 18 to 89 are opaque and 17 and
    // 90 are not.
    expect([alpha(17, 54), alpha(18, 54), alpha(89, 54), alpha(90, 54)]).toEqual([0, 255, 255, 0]);
    const ios = iosIcons(icon);
    const { images } = JSON.parse(ios.get("Contents.json") as string) as { images: { filename: string }[] };
    // An image named in Contents.json must also have been drawn; the second argument puts the
    // missing file's name into the failure.
    for (const { filename } of images) expect(ios.has(filename), filename).toBe(true);
  });
});
