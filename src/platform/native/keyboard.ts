// The keyboard's accessory bar and scrolling, and the status bar's style. The
// keyboard calls exist on iOS only; on Android they reject, which is logged.
import { Keyboard as KeyboardPlugin } from "@capacitor/keyboard";
import { StatusBar as StatusBarPlugin, Style } from "@capacitor/status-bar";
import { swallow } from "../debug-log.ts";
import type { DebugLog, Keyboard, StatusBar } from "../ports.ts";

export function createNativeKeyboard(log: DebugLog): Keyboard {
  return {
    hideAccessoryBar: () =>
      void KeyboardPlugin.setAccessoryBarVisible({ isVisible: false }).catch(swallow(log, "ERROR KEYBOARD")),
    disableScroll: () => void KeyboardPlugin.setScroll({ isDisabled: true }).catch(swallow(log, "ERROR KEYBOARD")),
  };
}

export function createNativeStatusBar(log: DebugLog): StatusBar {
  return {
    styleDefault: () => void StatusBarPlugin.setStyle({ style: Style.Default }).catch(swallow(log, "ERROR STATUS BAR")),
  };
}
