// The loading overlay's progress line, set only when its text changes: the
// transfers report far more often than the percentage moves.
import type { LoadingOverlay, Progress } from "../platform/ports.ts";

export function progressLine(overlay: LoadingOverlay, label: string): Progress {
  let shown = "";
  return (done, total) => {
    const text = `${label} ${total > 0 ? Math.round((100 / total) * done) : 0} %`;
    if (text !== shown) overlay.setProgress((shown = text));
  };
}
