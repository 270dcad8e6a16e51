// The rating popup and the feedback form behind a low rating.
import { swallow } from "../platform/base/debug-log.ts";
import type { Platform } from "../platform/ports/platform.ts";
import { FEEDBACK_TEXT_MAX, type FeedbackRequest } from "../protocol/requests.ts";
import type { StoredApp } from "../store/records.ts";
import type { PopupStrings } from "../strings/popup-strings.ts";
import { checkifExists } from "../store/text.ts";
import { sendFeedback } from "./feedback-sender.ts";
import { storeAddress, type StoreApp } from "./store-links.ts";

const HIGH_RATING = 3;

export interface Rating {
  rate: number;
  max: number;
}

/** What the rating popup and the feedback form work on: the details screen's state. */
export interface ReviewContext {
  platform: Platform;
  /** The popup strings looked up when the details screen last became active. */
  strings: PopupStrings;
  appRecord: StoredApp | undefined;
  uuid: string;
  /** The institution number the feedback carries. */
  institution: number;
  rating: Rating;
}

/** This app as the stores know it: its package id and its name in the catalogue. */
export const ownStoreApp = (record: StoredApp | undefined): StoreApp => ({
  bundle: String(record?.bundle),
  name: (record && checkifExists(record.names)) ?? "",
});

/** Stars bound to the screen's rating: a high one opens the store page, a low one the feedback form. */
export function makeReview(ctx: ReviewContext): void {
  const s = ctx.strings;
  const keep = (value: number) => void (ctx.rating.rate = value);
  void ctx.platform.screens
    .starPopup({
      title: s.details_pop_rate_tit,
      max: ctx.rating.max,
      value: ctx.rating.rate,
      buttons: [
        {
          text: s.details_pop_btn_send,
          style: "positive",
          handler: (value) => {
            keep(value);
            if (ctx.rating.rate > HIGH_RATING)
              ctx.platform.launcher.open(storeAddress(ctx.platform.device, ownStoreApp(ctx.appRecord)));
            else sendReview(ctx);
          },
        },
        { text: s.details_pop_btn_not_now, style: "warning", handler: keep },
      ],
    })
    .catch(swallow(ctx.platform.log, "ERROR RATING"));
}

/** A six-line form whose text goes to the content server with the rating, sent again while the server is away. */
export function sendReview(ctx: ReviewContext): void {
  const s = ctx.strings;
  const send = (text: string) => {
    const feedback: FeedbackRequest = {
      appid: Number(ctx.appRecord?.id),
      device_id: ctx.uuid,
      inst_id: ctx.institution,
      rating: ctx.rating.rate,
      ratingtxt: text,
    };
    void sendFeedback(ctx.platform, feedback).catch(swallow(ctx.platform.log, "ERROR FEEDBACK"));
  };
  void ctx.platform.screens
    .textPopup({
      title: s.review_pop_tit2,
      placeholder: s.review_pop_tit,
      lines: 6,
      // The server refuses a longer text, which no retry would mend.
      maxLength: FEEDBACK_TEXT_MAX,
      buttons: [
        { text: s.details_pop_btn_not_now, style: "warning" },
        { text: s.details_pop_btn_send, style: "positive", handler: send },
      ],
    })
    .catch(swallow(ctx.platform.log, "ERROR FEEDBACK FORM"));
}
