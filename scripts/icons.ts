// The launcher icons of each shell, drawn from the app's one square icon: Android's legacy
// square and round icons and the adaptive icon's foreground in every density, and the iOS
// icon set in every size the App target (iPhone and iPad) asks for.
import { encodePng, encodeRgbaPng, type RgbaImage } from "../server/demo/png.ts";

/**
 * Area-averaged resize of a square image to `size` px: every source pixel counts by the part of
 * it that an output pixel covers, so fine detail averages out instead of aliasing. Colours are
 * averaged premultiplied by alpha, so transparent pixels add no colour.
 */
export function resize(image: RgbaImage, size: number): RgbaImage {
  if (size === image.width) return image;
  const scale = image.width / size;
  const out = new Float64Array(size * size * 4);
  const weights = (o: number) => {
    const [from, to] = [o * scale, (o + 1) * scale];
    const list: [number, number][] = [];
    for (let i = Math.floor(from); i < Math.min(Math.ceil(to), image.width); i++)
      list.push([i, Math.min(to, i + 1) - Math.max(from, i)]);
    return list;
  };
  const spans = Array.from({ length: size }, (_, o) => weights(o));
  for (let oy = 0; oy < size; oy++)
    for (let ox = 0; ox < size; ox++) {
      const sum = [0, 0, 0, 0];
      for (const [sy, wy] of spans[oy]!)
        for (const [sx, wx] of spans[ox]!) {
          const at = (sy * image.width + sx) * 4;
          const alpha = (image.rgba[at + 3]! / 255) * wx * wy;
          for (let c = 0; c < 3; c++) sum[c]! += image.rgba[at + c]! * alpha;
          sum[3]! += alpha;
        }
      const at = (oy * size + ox) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = sum[3]! > 0 ? sum[c]! / sum[3]! : 0;
      out[at + 3] = (sum[3]! / (scale * scale)) * 255;
    }
  return { width: size, height: size, rgba: Uint8Array.from(out, (v) => Math.round(v)) };
}

/** `image` centred on a transparent square of `size` px. */
function inset(image: RgbaImage, size: number): RgbaImage {
  const rgba = new Uint8Array(size * size * 4);
  const offset = (size - image.width) >> 1;
  for (let y = 0; y < image.height; y++)
    rgba.set(image.rgba.subarray(y * image.width * 4, (y + 1) * image.width * 4), ((y + offset) * size + offset) * 4);
  return { width: size, height: size, rgba };
}

/** `image` cut to the circle it is drawn in, its edge smoothed over one pixel. */
function round(image: RgbaImage): RgbaImage {
  const rgba = Uint8Array.from(image.rgba);
  const r = image.width / 2;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const inside = Math.min(1, Math.max(0, r - Math.hypot(x + 0.5 - r, y + 0.5 - r) + 0.5));
      rgba[(y * image.width + x) * 4 + 3] = Math.round(rgba[(y * image.width + x) * 4 + 3]! * inside);
    }
  return { ...image, rgba };
}

/** The average colour of the image's outermost pixels, as #RRGGBB: the adaptive icon's background. */
export function edgeColour(image: RgbaImage): string {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      if (x !== 0 && y !== 0 && x !== image.width - 1 && y !== image.height - 1) continue;
      for (let c = 0; c < 3; c++) sum[c]! += image.rgba[(y * image.width + x) * 4 + c]!;
      count++;
    }
  return (
    "#" +
    sum
      .map((v) =>
        Math.round(v / count)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
      .toUpperCase()
  );
}

/** The opaque PNG of an image (iOS icons may not have an alpha channel). */
function opaquePng(image: RgbaImage): Buffer {
  const { width, rgba } = image;
  return encodePng(width, image.height, (x, y) => {
    const at = (y * width + x) * 4;
    return [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!];
  });
}

const png = (image: RgbaImage) => encodeRgbaPng(image.width, image.height, image.rgba);

/** Android's densities by their scale over mdpi (48 dp launcher icon, 108 dp adaptive layers). */
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The adaptive icon's visible part is the middle 72 dp of its 108 dp layers: the icon fills it. */
const LAYER_DP = 108;
const VISIBLE_DP = 72;
const LEGACY_DP = 48;

/** Android's icon files below res/, by path. */
export function androidIcons(icon: RgbaImage): Map<string, Buffer | string> {
  const files = new Map<string, Buffer | string>();
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const legacy = resize(icon, LEGACY_DP * scale);
    files.set(`mipmap-${density}/ic_launcher.png`, png(legacy));
    files.set(`mipmap-${density}/ic_launcher_round.png`, png(round(legacy)));
    files.set(
      `mipmap-${density}/ic_launcher_foreground.png`,
      png(inset(resize(icon, VISIBLE_DP * scale), LAYER_DP * scale)),
    );
  }
  const adaptive = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@color/ic_launcher_background"/>',
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    "</adaptive-icon>",
    "",
  ].join("\n");
  files.set("mipmap-anydpi-v26/ic_launcher.xml", adaptive);
  files.set("mipmap-anydpi-v26/ic_launcher_round.xml", adaptive);
  files.set(
    "values/ic_launcher_background.xml",
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${edgeColour(icon)}</color>\n</resources>\n`,
  );
  return files;
}

/** The App target's icon sizes: idiom, size in points, scales. */
const IOS_ICONS: [string, number, number[]][] = [
  ["iphone", 20, [2, 3]],
  ["iphone", 29, [2, 3]],
  ["iphone", 40, [2, 3]],
  ["iphone", 60, [2, 3]],
  ["ipad", 20, [1, 2]],
  ["ipad", 29, [1, 2]],
  ["ipad", 40, [1, 2]],
  ["ipad", 76, [1, 2]],
  ["ipad", 83.5, [2]],
  ["ios-marketing", 1024, [1]],
];

/** The AppIcon.appiconset's files by name: one PNG a pixel size, and Contents.json. */
export function iosIcons(icon: RgbaImage): Map<string, Buffer | string> {
  const files = new Map<string, Buffer | string>();
  const images = IOS_ICONS.flatMap(([idiom, points, scales]) =>
    scales.map((scale) => {
      const pixels = points * scale;
      const filename = `AppIcon-${pixels}.png`;
      if (!files.has(filename)) files.set(filename, opaquePng(resize(icon, pixels)));
      return { filename, idiom, scale: `${scale}x`, size: `${points}x${points}` };
    }),
  );
  files.set("Contents.json", JSON.stringify({ images, info: { author: "xcode", version: 1 } }, null, 2) + "\n");
  return files;
}
