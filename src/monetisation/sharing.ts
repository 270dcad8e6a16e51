// Sharing the app: a message with a link to the app's page on the store's web site.
import type { DetailsInstallContext } from "../screens/install-hooks.ts";

const STORE_PAGE = "https://play.google.com/store/apps/details?id=";
const CAMPAIGN = "&=utm_source=social&utm_medium=share";

export type SharingContext = Pick<DetailsInstallContext, "platform" | "strings" | "appRecord">;

export function promoSharing(ctx: SharingContext): void {
  const link = STORE_PAGE + ctx.appRecord?.bundle + CAMPAIGN;
  void ctx.platform.share.share(ctx.strings.detail_share_txt, null, null, link).catch(() => {});
}
