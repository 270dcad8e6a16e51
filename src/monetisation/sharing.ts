// Sharing the app: a message with a link to the app's page in the store of the
// platform it runs on.
import { swallow } from "../platform/base/debug-log.ts";
import { ownStoreApp, type ReviewContext } from "./rating.ts";
import { shareAddress } from "./store-links.ts";

export type SharingContext = Pick<ReviewContext, "platform" | "strings" | "appRecord">;

export function promoSharing(ctx: SharingContext): void {
  const link = shareAddress(ctx.platform.device, ownStoreApp(ctx.appRecord));
  const { share, log } = ctx.platform;
  void share.share(ctx.strings.detail_share_txt, null, null, link).catch(swallow(log, "ERROR SHARE"));
}
