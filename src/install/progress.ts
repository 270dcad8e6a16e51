// The loading overlay's progress lines, set only when their text changes: the
// transfers report far more often than the percentage moves. The download and
// the extraction work their percentage out in different orders, and at a half
// the two orders can round apart (23 of 40 is 57.4999... one way, 57.5 the other).
import type { Progress } from "../platform/ports/progress.ts";
import type { LoadingOverlay } from "../platform/ports/screens.ts";
import { formatSize } from "../strings/sizes.ts";

function progressLine(
  overlay: LoadingOverlay,
  label: string,
  percent: (done: number, total: number) => number,
): Progress {
  let shown = "";
  return (done, total) => {
    const text = `${label} ${total > 0 ? Math.round(percent(done, total)) : 0} %`;
    if (text !== shown) overlay.setProgress((shown = text));
  };
}

/** Bytes received divided by the bytes announced, times 100; under it, the bytes themselves. */
export function downloadProgress(overlay: LoadingOverlay): Progress {
  const line = progressLine(overlay, "Downloading..", (received, total) => (received / total) * 100);
  let shown = "";
  return (received, total) => {
    line(received, total);
    const detail = total > 0 ? `${formatSize(received)} / ${formatSize(total)}` : formatSize(received);
    if (detail !== shown) overlay.setDetail((shown = detail));
  };
}

/** 100 divided by the total, times the amount done. */
export const installProgress = (overlay: LoadingOverlay) =>
  progressLine(overlay, "Installing..", (done, total) => (100 / total) * done);
