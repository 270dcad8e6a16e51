// The share sheet: the browser's own where it has one, otherwise a dialog with the
// message, the link and a button that copies both.
import { alertController } from "@ionic/vue";
import { swallow } from "../base/debug-log.ts";
import type { Share } from "../ports/share.ts";
import { consoleLog } from "./log.ts";

export const browserShare: Share = {
  async share(message, subject, _file, link) {
    if (typeof navigator.share === "function") {
      await navigator.share({ text: message, url: link, ...(subject ? { title: subject } : {}) });
      return;
    }
    const dialog = await alertController.create({
      header: subject ?? "Share",
      message: `${message} ${link}`,
      buttons: [
        {
          text: "Copy",
          handler: () =>
            void navigator.clipboard?.writeText(`${message} ${link}`).catch(swallow(consoleLog, "ERROR COPY")),
        },
        { text: "Close", role: "cancel" },
      ],
    });
    await dialog.present();
  },
};
