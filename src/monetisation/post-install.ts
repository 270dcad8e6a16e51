// The prompt after every successful install: OK brings the rating popup every
// fourth download, Share opens the share sheet.
import { swallow } from "../platform/base/debug-log.ts";
import type { InstallRoad } from "../platform/ports/game.ts";
import { makeReview, type ReviewContext } from "./rating.ts";
import { promoSharing, type SharingContext } from "./sharing.ts";

const PROMPT_DELAY = 10;
const DOWNLOADS_PER_RATING = 4;

export type PostInstallContext = ReviewContext & SharingContext;

/**
 * After a hand-off the game has the file but may not have imported it yet: the prompt
 * says "sent". Resolves once the prompt has closed (or could not open); never rejects.
 */
export function showPostInstall(ctx: PostInstallContext, road: InstallRoad = "direct"): Promise<void> {
  const { screens, timers, kv, log } = ctx.platform;
  const s = ctx.strings;
  const afterOk = () => {
    if (parseInt(kv.get("downl") ?? "", 10) !== DOWNLOADS_PER_RATING) return;
    timers.after(PROMPT_DELAY, () => makeReview(ctx));
    kv.set("downl", "0");
  };
  return new Promise<void>((closed) => {
    screens
      .alert({
        title: road === "handoff" ? s.map_sent_tit : s.map_installed_tit,
        message: road === "handoff" ? s.map_sent_desc : s.map_installed_desc,
        buttons: [
          {
            text: s.all_ok,
            style: "confirm",
            handler: () => {
              timers.after(PROMPT_DELAY, afterOk);
              closed();
            },
          },
          {
            text: s.detail_share,
            style: "positive",
            handler: () => {
              promoSharing(ctx);
              closed();
            },
          },
        ],
      })
      .catch((error: unknown) => closed(swallow(log, "ERROR POST INSTALL")(error)));
  });
}
