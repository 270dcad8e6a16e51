import { Device as DevicePlugin } from "@capacitor/device";
import type { Language } from "../ports/language.ts";

/** The device's language tag, through the Device plugin. */
export const nativeLanguage: Language = {
  preferred: async () => (await DevicePlugin.getLanguageTag()).value,
};
