import type { AppCheck } from "../../src/platform/ports/app-check.ts";

export interface ScriptedAppCheck extends AppCheck {
  /** The package ids asked about (whether installed), in order. */
  readonly asked: string[];
}

/**
 * Answers 1 for the installed package ids, 0 for others, and the versions given by package id;
 * fails every question when `fails`.
 */
export function createScriptedAppCheck(
  installed: string[] = [],
  fails = false,
  versions: Record<string, string> = {},
): ScriptedAppCheck {
  const asked: string[] = [];
  return {
    asked,
    check(packageId) {
      asked.push(packageId);
      if (fails) return Promise.reject(new Error("the app check is not available"));
      return Promise.resolve(installed.includes(packageId) ? 1 : 0);
    },
    version(packageId) {
      if (fails) return Promise.reject(new Error("the app check is not available"));
      return Promise.resolve(Object.hasOwn(versions, packageId) ? versions[packageId] : undefined);
    },
  };
}
