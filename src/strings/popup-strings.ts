import type { StringKey } from "./keys.ts";

/** The texts the details screen keeps for its popups, looked up anew each time it becomes active. */
export const POPUP_STRING_KEYS = [
  "all_error",
  "all_not_installed",
  "all_ok",
  "details_pop_rate_tit",
  "details_pop_btn_send",
  "details_pop_btn_not_now",
  "review_pop_tit",
  "review_pop_tit2",
  "map_installed_tit",
  "map_installed_desc",
  "map_sent_tit",
  "map_sent_desc",
  "all_cancel",
  "all_see",
  "best_maps_tit",
  "best_maps_desc",
  "detail_share",
  "detail_share_txt",
  "msg_bad_name",
  "msg_no_folder",
  "msg_permission_failed",
  "msg_permission_refused",
  "msg_download_failed",
  "msg_unpack_failed",
  "msg_install_failed",
  "msg_install_not_recorded",
  "msg_not_game_content",
  "msg_handoff_failed",
  "msg_handoff_declined",
  "msg_handoff_shared",
  "msg_duplicate_pack",
  "install_two_packs",
  "install_files_kept",
  "update_earlier_tit",
  "update_earlier_desc",
  "library_confirm_played",
  "library_backup_kept",
  "backup_failed",
  "backup_dropped",
  "all_keep",
  "all_remove",
  "handoff_sent_tit",
  "handoff_sent_desc",
  "handoff_send_again",
  "install_state_installed",
  "install_state_sent",
  "installed_again_desc",
  "sent_again_desc",
  "installed_open_game",
  "installed_another_copy",
] as const satisfies readonly StringKey[];

export type PopupStringKey = (typeof POPUP_STRING_KEYS)[number];
export type PopupStrings = Record<PopupStringKey, string>;

/** The texts of the alert that a pack is already installed, with its way to "My content". */
export const LIBRARY_ALERT_KEYS = [
  "already_installed_tit",
  "already_installed_desc",
  "library_title",
] as const satisfies readonly StringKey[];
export type LibraryAlertStrings = Record<(typeof LIBRARY_ALERT_KEYS)[number], string>;
