import { Share as SharePlugin } from "@capacitor/share";
import type { Share } from "../ports/share.ts";

/** The system's share sheet. */
export const nativeShare: Share = {
  async share(message, subject, file, link) {
    await SharePlugin.share({
      text: message,
      title: subject ?? undefined,
      url: link,
      files: file === null ? undefined : [file],
    });
  },
};
