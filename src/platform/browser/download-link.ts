// Saving a file as a browser download: the browser build's hand-off, which the
// desktop edition of the game opens too.
import type { HandoffOutcome } from "../ports/game.ts";

/** How long the download's address stays valid: the browser reads the file within it. */
const ADDRESS_LIFETIME = 60_000;

/** A page cannot tell whether the download was kept; the browser has it once it started. */
export function saveAsDownload(blob: Blob, name: string): HandoffOutcome {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), ADDRESS_LIFETIME);
  return "taken";
}
