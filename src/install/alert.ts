import { swallow } from "../platform/debug-log.ts";
import type { Platform } from "../platform/ports.ts";
import { INSTALL_MESSAGES, type InstallMessage } from "./messages.ts";

/** One short alert saying why the download or install stopped. */
export function tellUser({ screens, log }: Pick<Platform, "screens" | "log">, message: InstallMessage, ok: string): void {
  void screens
    .alert({ title: INSTALL_MESSAGES[message], buttons: [{ text: ok, style: "confirm" }] })
    .catch(swallow(log, "ERROR ALERT"));
}
