// "Report a problem" on an item's details: the player picks a reason and may add a text; the
// report goes to the content server with a wait on the loading overlay, and the player is told
// what came of it. Sent is said only when the server answered that it stored the report.
import { swallow } from "../platform/base/debug-log.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { ReportAnswer } from "../platform/ports/screens.ts";
import { FEEDBACK_TEXT_MAX, REPORT_REASONS, type ReportReason } from "../protocol/requests.ts";
import type { StoredApp, StoredItem } from "../store/records.ts";
import type { StringKey } from "../strings/keys.ts";
import type { Strings } from "../strings/strings.ts";
import { sendItemReport, type ReportOutcome } from "../monetisation/item-report.ts";

const REASON_KEYS: Record<ReportReason, StringKey> = {
  "no-install": "report_reason_no_install",
  "not-working": "report_reason_not_working",
  "wrong-description": "report_reason_wrong_description",
  inappropriate: "report_reason_inappropriate",
  other: "report_reason_other",
};

export interface ReportContext {
  platform: Platform;
  strings: Pick<Strings, "t">;
  appRecord: StoredApp | undefined;
  item: StoredItem | undefined;
  /** The item's name as the screen shows it. */
  itemName: string;
  uuid: string;
  institution: number;
}

/**
 * Opens the report popup. Resolves with what came of the report once the player has been told,
 * or with undefined when the player cancelled; never rejects.
 */
export function reportProblem(ctx: ReportContext): Promise<ReportOutcome | undefined> {
  const { platform, strings } = ctx;
  const t = strings.t;
  const item = ctx.item;
  if (item === undefined) return Promise.resolve(undefined);
  const named = (key: StringKey) => t(key).replaceAll("{name}", ctx.itemName);

  async function send(answer: ReportAnswer): Promise<ReportOutcome> {
    const overlay = await platform.screens.showLoading(false);
    const outcome = await sendItemReport(platform, {
      appid: Number(ctx.appRecord?.id),
      device_id: ctx.uuid,
      inst_id: ctx.institution,
      item: Number(item!.id),
      // One of the popup's reasons, which are these.
      reason: answer.reason as ReportReason,
      reporttxt: answer.text,
    });
    await overlay.hide();
    if (outcome === "stored") platform.screens.notice(named("report_sent"));
    else
      await platform.screens.alert({
        title: t("report_problem"),
        message: t(outcome === "unknown" ? "report_unknown" : "report_failed"),
        buttons: [{ text: t("all_ok"), style: "confirm" }],
      });
    return outcome;
  }

  return new Promise<ReportOutcome | undefined>((resolve) => {
    const failed = (error: unknown) => resolve(swallow(platform.log, "ERROR REPORT", undefined)(error));
    platform.screens
      .reportPopup({
        title: t("report_problem"),
        message: named("report_desc"),
        reasons: REPORT_REASONS.map((value) => ({ value, text: t(REASON_KEYS[value]) })),
        placeholder: t("report_placeholder"),
        // The server refuses a longer text, which no retry would mend.
        maxLength: FEEDBACK_TEXT_MAX,
        buttons: [
          { text: t("all_cancel"), style: "warning", handler: () => resolve(undefined) },
          {
            text: t("details_pop_btn_send"),
            style: "positive",
            needsReason: true,
            handler: (answer) => void send(answer).then(resolve, failed),
          },
        ],
      })
      .catch(failed);
  });
}
