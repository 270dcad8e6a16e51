// Sizes of downloads as the player reads them: bytes, kB or MB, one decimal from 10 kB down.

const KB = 1000;
const MB = 1000 * KB;

export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  const [value, unit] = bytes < MB ? [bytes / KB, "kB"] : [bytes / MB, "MB"];
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${unit}`;
}
