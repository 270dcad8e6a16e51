// What the download and install say when they cannot go on, in one place; the
// texts are interface strings, in the device's language, looked up with the
// details screen's popup strings.
import type { PopupStringKey } from "../strings/popup-strings.ts";

export const INSTALL_MESSAGES = {
  unplainName: "msg_bad_name",
  noDirectory: "msg_no_folder",
  permissionFailed: "msg_permission_failed",
  permissionRefused: "msg_permission_refused",
  downloadFailed: "msg_download_failed",
  unpackFailed: "msg_unpack_failed",
  installFailed: "msg_install_failed",
  notRecorded: "msg_install_not_recorded",
  notGameContent: "msg_not_game_content",
  handoffFailed: "msg_handoff_failed",
  handoffDeclined: "msg_handoff_declined",
  handoffShared: "msg_handoff_shared",
  duplicatePack: "msg_duplicate_pack",
} as const satisfies Record<string, PopupStringKey>;

export type InstallMessage = keyof typeof INSTALL_MESSAGES;
export type InstallMessageKey = (typeof INSTALL_MESSAGES)[InstallMessage];
