import type { Launcher } from "../ports/launcher.ts";

/** Web addresses open in a new tab; a browser cannot open the store app, so it says what it would open. */
export function createBrowserLauncher(notice: (text: string) => void, win: Window = window): Launcher {
  return {
    open(url) {
      if (/^https?:\/\//i.test(url)) {
        win.open(url, "_blank", "noopener");
        return;
      }
      console.info(`launcher: would open ${url}`);
      notice(`Would open: ${url}`);
    },
  };
}
