/*
 * Gives the browser's own language tag, rejecting when it has none.
 */
import type { Language } from "../ports/language.ts";

export const browserLanguage: Language = {
  preferred: () =>
    navigator.language ? Promise.resolve(navigator.language) : Promise.reject(new Error("no preferred language")),
};
