// A player's report of a problem with an item, sent as feedback is (retried while the server is
// away). Only an answer that says it was stored counts as sent: a 202 says the store may or may
// not have kept it, and a failure says nothing arrived.
import type { ItemReportRequest } from "../protocol/requests.ts";
import { ITEM_REPORT_PATH } from "../protocol/wire.ts";
import { logError } from "../platform/base/debug-log.ts";
import type { Platform } from "../platform/ports/platform.ts";
import { sendTyped } from "./feedback-sender.ts";

/** "stored": the server kept it; "unknown": it may have; "failed": it did not arrive, or was refused. */
export type ReportOutcome = "stored" | "unknown" | "failed";

const isStored = (answer: unknown) =>
  typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === true;

/** Never rejects; a failure is written to the debug log. */
export async function sendItemReport(
  platform: Pick<Platform, "http" | "timers" | "contentServer" | "log">,
  report: ItemReportRequest,
): Promise<ReportOutcome> {
  try {
    return isStored(await sendTyped(platform, ITEM_REPORT_PATH, report)) ? "stored" : "unknown";
  } catch (error) {
    logError(platform.log, "ERROR REPORT", error);
    return "failed";
  }
}
