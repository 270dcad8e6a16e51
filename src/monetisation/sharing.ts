// Sharing the app: a message with a link to the app's page on the store's web site.
import { swallow } from "../platform/base/debug-log.ts";
import type { ReviewContext } from "./rating.ts";

const STORE_PAGE = "https://play.google.com/store/apps/details?id=";
const CAMPAIGN = "&=utm_source=social&utm_medium=share";

export type SharingContext = Pick<ReviewContext, "platform" | "strings" | "appRecord">;

export function promoSharing(ctx: SharingContext): void {
  const link = STORE_PAGE + ctx.appRecord?.bundle + CAMPAIGN;
  const { share, log } = ctx.platform;
  void share.share(ctx.strings.detail_share_txt, null, null, link).catch(swallow(log, "ERROR SHARE"));
}
