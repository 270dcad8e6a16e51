// The app's own instructions: the three manual sections of its record, and the
// way back to the ads consent choices where the consent library requires one.
import { reactive } from "vue";
import { swallow } from "../platform/base/debug-log.ts";
import type { Screens } from "../platform/ports/screens.ts";
import type { StoredApp, AppText } from "../store/records.ts";
import { checkifExists, htmlEntities } from "../store/text.ts";
import { iconUrl } from "./addresses.ts";
import type { ScreenContext } from "./context.ts";

export interface HowToState {
  appdata: StoredApp[] | undefined;
  barColor: string;
  /** Whether the screen offers the "Privacy choices" entry. */
  privacyChoices: boolean;
}

export interface ManualSection {
  /** Markup to render (after sanitising); absent when the section has no text. */
  html: string | undefined;
  image: string | undefined;
}

const SECTIONS = [
  ["manual", "manual_img1"],
  ["manual2", "manual_img2"],
  ["manual3", "manual_img3"],
] as const;

/** Every screen's how-to button opens this screen for the app. */
export const goToHowTo = (screens: Pick<Screens, "navigate">, appid: string) => screens.navigate("howto", { appid });

export function createHowToCtrl(ctx: ScreenContext) {
  const { platform, state: app } = ctx;
  const { Apps } = ctx.services;
  const state = reactive<HowToState>({ appdata: undefined, barColor: "", privacyChoices: false });

  /** The own-language text keeps its markup as stored; the fallback comes cleaned. */
  function sectionText(text: AppText): string | undefined {
    if (text === "") return undefined;
    const own = app.preflang === undefined ? undefined : text[app.preflang];
    return own ? own : (checkifExists(text) ?? "");
  }

  const ctrl = {
    state,

    /** Reads the record of this build's app, whatever app id the route carries. */
    build(): Promise<void> {
      return Apps.get(app.appid).then((rows) => void (state.appdata = rows), swallow(platform.log, "ERROR APP RECORD"));
    },

    beforeEnter(): void {
      state.barColor = app.barColor;
      state.privacyChoices = ctx.gates.privacyChoicesRequired();
    },

    /** Reopens the consent choices; the entry stays for as long as the library requires it. */
    privacyChoices(): Promise<void> {
      return ctx.gates
        .openPrivacyChoices()
        .then(() => void (state.privacyChoices = ctx.gates.privacyChoicesRequired()));
    },

    goback(): void {
      platform.screens.back();
    },

    sections(): ManualSection[] {
      const record = state.appdata?.[0];
      if (!record) return [];
      return SECTIONS.map(([text, image]) => ({
        html: sectionText(record[text]),
        image: record[image] ? iconUrl(platform.contentServer, record[image]) : undefined,
      }));
    },

    checkifExists,
    htmlEntities,
  };
  return ctrl;
}

export type HowToCtrl = ReturnType<typeof createHowToCtrl>;
