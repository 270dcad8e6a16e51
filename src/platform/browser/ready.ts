import type { DeviceReady } from "../ports/device.ts";

/** The page is ready once its document has been parsed. */
export const documentReady: DeviceReady = {
  onReady(fn) {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
    else queueMicrotask(fn);
  },
};
