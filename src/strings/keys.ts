// The interface-string keys, each with where the app shows it.

export const STRING_KEYS = [
  "home_else", // home: heading above the other apps
  "maps_list_title", // maps list: screen title
  "map_list_count", // maps list: words after the item count
  "maps_list_search", // maps list: the search field's name
  "details_author", // details: label of the author row
  "details_cat", // details: label of the category row
  "details_down", // maps list: download button of a card
  "details_details", // maps list: details button of a card
  "manual_title", // how-to: screen title
  "all_error", // game-missing alert: title
  "all_not_installed", // game-missing alert: text
  "all_ok", // OK button (game-missing alert, post-install prompt)
  "all_cancel", // premium popup: cancel button
  "all_see", // premium popup: watch button
  "details_pop_rate_tit", // rating popup: title
  "details_pop_btn_send", // rating and feedback popups: send button
  "details_pop_btn_not_now", // rating and feedback popups: not-now button
  "detail_share_txt", // share message
  "detail_share", // post-install prompt: share button
  "review_pop_tit", // feedback popup: placeholder of the text field
  "review_pop_tit2", // feedback popup: title
  "map_installed_tit", // post-install prompt: title
  "map_installed_desc", // post-install prompt: text
  "map_sent_tit", // post-install prompt on the hand-off road: title
  "map_sent_desc", // post-install prompt on the hand-off road: text
  "best_maps_tit", // premium popup: title
  "best_maps_desc", // premium popup: text
  "msg_bad_name", // install: the item's file name is not plain
  "msg_no_folder", // install: the item's kind has no install folder
  "msg_permission_failed", // install: the storage permission could not be asked
  "msg_permission_refused", // install: the storage permission was refused
  "msg_download_failed", // install: the download failed
  "msg_unpack_failed", // install: the archive could not be unpacked
  "msg_install_failed", // install: nothing reached the game's folders
  "msg_not_game_content", // hand-off: the archive holds no world or pack the game imports
  "msg_handoff_failed", // hand-off: the game could not be given the file
  "msg_handoff_declined", // hand-off: the chooser or share sheet was closed without taking the file
  "msg_start_failed", // loading screen: a first start could not load the catalogue
  "msg_no_storage", // loading screen: the app's storage could not be opened
  "msg_try_again", // loading screen: the button that tries the first start again
  "msg_refresh_failed", // notice: a returning start could not refresh the catalogue
  "library_title", // home, maps list: toolbar button; My content: screen title
  "library_empty", // My content: the empty list's line
  "library_browse", // My content: the way to the catalogue from the empty list
  "library_uninstall", // My content: remove button of a row
  "library_update", // card, details, My content: button of an item with a newer version
  "library_confirm_tit", // uninstall confirmation: title
  "library_confirm_desc", // uninstall confirmation: text
  "library_uninstall_failed", // My content: an uninstall that could not remove everything
  "library_gone", // My content: a row whose files are gone
  "library_drop", // My content: button dropping a row whose files are gone
  "library_handoff", // My content: a row handed to the game
  "library_kind_map", // My content: kind of a map
  "library_kind_mod", // My content: kind of a mod
  "library_kind_seed", // My content: kind of a seed
  "already_installed_tit", // duplicate alert: title
  "already_installed_desc", // duplicate alert: text
  "msg_duplicate_pack", // install: two packs of the archive claim one id, so nothing was installed
  "install_two_packs", // notice: a pack with the same id was there already; both were kept
  "install_files_kept", // notice: how many files the player changed were kept ({n})
  "update_earlier_tit", // update: question whether the earlier world goes, title
  "update_earlier_desc", // update: the same question's text ({name} the earlier world)
  "library_confirm_played", // uninstall and update questions: the progress in a played world goes too ({name})
  "all_keep", // update question: keep button
  "all_remove", // update question: remove button
  "handoff_sent_tit", // hand-off: the item was sent to the game before, title
  "handoff_sent_desc", // hand-off: the same question's text
  "handoff_send_again", // hand-off: the button that sends the file again
  "library_forget", // My content: button removing a row sent to the game from the list
  "install_state_installed", // card, details: the item lies in the game's folders
  "install_state_sent", // card, details: the item was handed to the game
  "installed_again_desc", // download of an installed item: question's text ({name} the item)
  "sent_again_desc", // download of an item sent to the game: question's text ({name} the item)
  "installed_open_game", // the same question: button opening the game
  "installed_another_copy", // the same question: button installing one more copy
  "details_size", // details: label of the download's size row
  "favourites_title", // maps list, details: the favourites button's name
  "privacy_choices", // how-to: the entry that reopens the ads consent choices
  "msg_handoff_shared", // hand-off: the file went to another app or was saved, not opened with the game
  "msg_install_not_recorded", // install: the record of the install could not be written, so it was undone
  "library_damaged", // My content: a row the app cannot read any more
  "library_left", // My content: an uninstall that could not finish; what is still there, whole ({names})
  "library_backup_kept", // uninstall and update questions: a backup of the played world is kept first
  "backup_failed", // notice: no backup of a played world could be made, so nothing was removed ({name})
  "backup_dropped", // notice: the oldest backup was deleted to make room for a new one ({name})
  "backups_title", // My content: heading of the backups of played worlds
  "backups_usage", // My content: what the backups take of their bound ({used}, {bound})
  "backup_restore", // My content: button putting a backup back among the worlds
  "backup_delete", // My content: button deleting a backup, and the confirmation's button
  "backup_restored", // notice: a backup was restored under this world name ({name})
  "backup_restore_failed", // notice: a backup could not be restored
  "backup_delete_tit", // backup deletion question: title
  "backup_delete_desc", // backup deletion question: text ({name} the world)
  "library_export", // My content: button saving an installed world as a .mcworld file ({name} the world)
  "world_export_failed", // notice: a world could not be exported
  "sort_title", // maps list: the sort button's name, and the title of its choice
  "sort_catalogue", // maps list: the catalogue's own order
  "sort_newest", // maps list: the newest items first
  "sort_downloads", // maps list: the most downloaded items first
  "game_version_needed", // details: the game version the item needs ({version})
  "game_version_tit", // install: the game on the phone is older than the item needs, title
  "game_version_desc", // the same warning's text ({name} the item, {needed} and {installed} the versions)
  "game_version_install", // the same warning: button installing anyway
  "report_problem", // details: the control opening the report dialog, and the dialog's title
  "report_desc", // report dialog: its question ({name} the item)
  "report_reason_no_install", // report dialog: reason, the item does not install
  "report_reason_not_working", // report dialog: reason, the item does not work in the game
  "report_reason_wrong_description", // report dialog: reason, the description or picture is wrong
  "report_reason_inappropriate", // report dialog: reason, inappropriate content
  "report_reason_other", // report dialog: reason, something else
  "report_placeholder", // report dialog: placeholder of the text field
  "report_sent", // notice: the server stored the report ({name} the item)
  "report_failed", // report result: the report did not reach the server
  "report_unknown", // report result: the server did not say whether it kept the report
] as const;

export type StringKey = (typeof STRING_KEYS)[number];

/** One language's texts: every key present, so a table cannot silently miss one. */
export type StringTable = Record<StringKey, string>;
