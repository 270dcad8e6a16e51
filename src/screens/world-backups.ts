// The backups part of "My content": each backup of a played world with its
// world's name, the item it came from, when it was taken and its size; Restore
// puts it back among the worlds under a free name, Delete asks first. What all
// backups take is shown beside the bound they share.
import { reactive } from "vue";
import {
  BACKUP_BOUND,
  backupsUsed,
  deleteBackup,
  restoreBackup,
  type BackupOutcome,
} from "../install/record/world-backups.ts";
import { logError, swallow } from "../platform/base/debug-log.ts";
import type { Screens } from "../platform/ports/screens.ts";
import type { WorldBackup } from "../store/world-backups.ts";
import { displayText } from "../store/text.ts";
import type { StringKey } from "../strings/keys.ts";
import type { ScreenContext } from "./context.ts";

const UNITS = ["B", "KB", "MB", "GB"];

/** A size for the player: "850 KB", "12.5 MB". */
export function sizeText(bytes: number): string {
  let unit = 0;
  while (bytes >= 1000 && unit < UNITS.length - 1) [bytes, unit] = [bytes / 1000, unit + 1];
  return `${+bytes.toFixed(1)} ${UNITS[unit]}`;
}

/** Tells the player of every older backup dropped to make room for a new one. */
export function tellBackups(screens: Screens, t: (key: StringKey) => string, outcomes: readonly BackupOutcome[]) {
  for (const { dropped } of outcomes)
    for (const old of dropped) screens.notice(t("backup_dropped").replace("{name}", old.worldName));
}

export interface BackupsState {
  list: WorldBackup[];
  /** "12.5 MB of 512 MB used". */
  usage: string;
}

export function createBackupsCtrl(ctx: ScreenContext) {
  const { platform, installs } = ctx;
  const { files, screens, log } = platform;
  const t = ctx.strings.t;
  const state = reactive<BackupsState>({ list: [], usage: "" });

  const ctrl = {
    state,

    async build(): Promise<void> {
      state.list = await installs.backups.all().catch(swallow<WorldBackup[]>(log, "ERROR BACKUPS", []));
      state.usage = t("backups_usage")
        .replace("{used}", sizeText(backupsUsed(state.list)))
        .replace("{bound}", sizeText(BACKUP_BOUND));
    },

    /** Puts the world back under a free name; resolves once the player has been told which. */
    async restore(backup: WorldBackup): Promise<void> {
      await restoreBackup(files, log, backup).then(
        (name) => screens.notice(t("backup_restored").replace("{name}", name)),
        (e: unknown) => {
          logError(log, "ERROR BACKUP RESTORE", e);
          screens.notice(t("backup_restore_failed"));
        },
      );
    },

    /** Asks, naming the world, then deletes the backup for good. */
    delete(backup: WorldBackup): Promise<void> {
      return screens.alert({
        title: t("backup_delete_tit"),
        message: t("backup_delete_desc").replace("{name}", backup.worldName),
        buttons: [
          { text: t("all_cancel"), style: "confirm" },
          {
            text: t("backup_delete"),
            style: "warning",
            handler: () =>
              void deleteBackup(files, installs.backups, backup)
                .then(() => ctrl.build())
                .catch(swallow(log, "ERROR BACKUP DELETE")),
          },
        ],
      });
    },

    itemName: (backup: WorldBackup) => displayText(backup.itemNames, ctx.state.preflang),
    date: (backup: WorldBackup) =>
      new Intl.DateTimeFormat(ctx.strings.language(), { dateStyle: "medium", timeStyle: "short" }).format(
        new Date(backup.takenAt),
      ),
    size: (backup: WorldBackup) => sizeText(backup.size),
  };
  return ctrl;
}

export type BackupsCtrl = ReturnType<typeof createBackupsCtrl>;
