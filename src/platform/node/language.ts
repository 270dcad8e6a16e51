import type { Language } from "../ports/language.ts";

/** Answers with the given tag; without one the question fails, as it may on a device. */
export function createNodeLanguage(tag?: string): Language {
  return {
    preferred: () => (tag === undefined ? Promise.reject(new Error("no preferred language")) : Promise.resolve(tag)),
  };
}
