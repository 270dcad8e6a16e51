import { StatusBar as StatusBarPlugin, Style } from "@capacitor/status-bar";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { StatusBar } from "../ports/status-bar.ts";

type StylePlugin = Pick<typeof StatusBarPlugin, "setStyle">;

/** The status bar's style; a refusal is logged. The plugin's "light" style is the one for a light bar: dark icons. */
export function createNativeStatusBar(log: DebugLog, plugin: StylePlugin = StatusBarPlugin): StatusBar {
  return {
    darkIcons: () => void plugin.setStyle({ style: Style.Light }).catch(swallow(log, "ERROR STATUS BAR")),
  };
}
