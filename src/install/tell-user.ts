import { swallow } from "../platform/base/debug-log.ts";
import type { Platform } from "../platform/ports/platform.ts";
import { INSTALL_MESSAGES, type InstallMessage, type InstallMessageKey } from "./messages.ts";

/** The strings an install alert needs: its message and the OK button. */
export type AlertStrings = Record<InstallMessageKey | "all_ok", string>;

/** One short alert, in the interface language, saying why the download or install stopped. */
export function tellUser(
  { screens, log }: Pick<Platform, "screens" | "log">,
  strings: AlertStrings,
  message: InstallMessage,
): void {
  const title = strings[INSTALL_MESSAGES[message]];
  void screens
    .alert({ title, buttons: [{ text: strings.all_ok, style: "confirm" }] })
    .catch(swallow(log, "ERROR ALERT"));
}
