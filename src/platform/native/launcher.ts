import { AppLauncher } from "@capacitor/app-launcher";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { Launcher } from "../ports/launcher.ts";

/** Addresses open through App Launcher; iOS has no handler for market://, which is logged like any refusal. */
export function createNativeLauncher(log: DebugLog): Launcher {
  return { open: (url) => void AppLauncher.openUrl({ url }).catch(swallow(log, "ERROR OPEN URL")) };
}
