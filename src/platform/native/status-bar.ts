import { StatusBar as StatusBarPlugin, Style } from "@capacitor/status-bar";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { StatusBar } from "../ports/status-bar.ts";

/** The status bar's style; a refusal is logged. */
export function createNativeStatusBar(log: DebugLog): StatusBar {
  return {
    styleDefault: () => void StatusBarPlugin.setStyle({ style: Style.Default }).catch(swallow(log, "ERROR STATUS BAR")),
  };
}
