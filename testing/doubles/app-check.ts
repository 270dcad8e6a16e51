import type { AppCheck } from "../../src/platform/ports/app-check.ts";

export interface ScriptedAppCheck extends AppCheck {
  /** The package ids asked about, in order. */
  readonly asked: string[];
}

/** Answers 1 for the installed package ids, 0 for others; fails every question when `fails`. */
export function createScriptedAppCheck(installed: string[] = [], fails = false): ScriptedAppCheck {
  const asked: string[] = [];
  return {
    asked,
    check(packageId) {
      asked.push(packageId);
      if (fails) return Promise.reject(new Error("the app check is not available"));
      return Promise.resolve(installed.includes(packageId) ? 1 : 0);
    },
  };
}
