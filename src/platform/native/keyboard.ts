// The keyboard's accessory bar and scrolling. The calls exist on iOS only; on
// Android they reject, which is logged.
import { Keyboard as KeyboardPlugin } from "@capacitor/keyboard";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { Keyboard } from "../ports/keyboard.ts";

export function createNativeKeyboard(log: DebugLog): Keyboard {
  return {
    hideAccessoryBar: () =>
      void KeyboardPlugin.setAccessoryBarVisible({ isVisible: false }).catch(swallow(log, "ERROR KEYBOARD")),
    disableScroll: () => void KeyboardPlugin.setScroll({ isDisabled: true }).catch(swallow(log, "ERROR KEYBOARD")),
  };
}
