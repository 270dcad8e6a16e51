// "My content": what the app installed, newest first. A row installed on the
// direct road can be uninstalled (what is still the install's own goes) or,
// when its files were removed outside the app, dropped from the list; a row
// handed to the game says it is removed from within the game, and can be
// forgotten so that it may be sent again. A row that cannot be read shows as
// damaged, beside the others, and can be forgotten. An item the catalogue has
// a newer version of offers its update on its details screen.
import { reactive } from "vue";
import {
  filesPresent,
  ownWorlds,
  previewUninstall,
  uninstall,
  UninstallIncomplete,
} from "../install/record/library.ts";
import { BackupFailed } from "../install/record/world-backups.ts";
import { logError, swallow } from "../platform/base/debug-log.ts";
import type { DamagedInstall, InstallRecord } from "../store/installs.ts";
import type { LocalizedText } from "../store/localized.ts";
import { displayText } from "../store/text.ts";
import type { StringKey } from "../strings/keys.ts";
import { getPath, itemImageUrl } from "./addresses.ts";
import type { ScreenContext } from "./context.ts";
import { createBackupsCtrl, tellBackups } from "./world-backups.ts";

export interface LibraryRow {
  record: InstallRecord;
  /** The record's worlds that are its own and there: each can be exported. */
  worlds: { path: string; name: string }[];
  /** False once none of what the install created is on the device any more. */
  present: boolean;
  update: boolean;
}

export interface LibraryState {
  /** Undefined until the records have been read. */
  rows: LibraryRow[] | undefined;
  /** Rows of the table that cannot be read as records. */
  damaged: DamagedInstall[];
  barColor: string;
}

const KIND_KEYS: Record<number, StringKey> = { 0: "library_kind_map", 1: "library_kind_mod", 2: "library_kind_seed" };

export function createLibraryCtrl(ctx: ScreenContext) {
  const { platform, state: app, installs } = ctx;
  const { files, screens } = platform;
  const state = reactive<LibraryState>({ rows: undefined, damaged: [], barColor: "" });

  const without = (row: LibraryRow) => {
    state.rows = (state.rows ?? []).filter((r) => r.record.id !== row.record.id);
  };

  async function readRows(): Promise<{ rows: LibraryRow[]; damaged: DamagedInstall[] }> {
    const [{ records, damaged }, updates] = await Promise.all([
      installs.listing(),
      installs.updatable().catch(swallow(platform.log, "ERROR UPDATES", new Set<number>())),
    ]);
    for (const row of damaged) logError(platform.log, "ERROR LIBRARY ROW", `row ${row.id}: ${row.reason}`);
    const present = await Promise.all(
      records.map((r) => (r.road === "handoff" ? Promise.resolve(true) : filesPresent(files, platform.log, r))),
    );
    const worlds = await Promise.all(
      records.map((r) => ownWorlds(files, r).catch(swallow(platform.log, "ERROR LIBRARY WORLDS", []))),
    );
    const rows = records.map((record, i) => ({
      record,
      worlds: worlds[i] ?? [],
      present: present[i] ?? false,
      update: updates.has(record.itemId),
    }));
    return { rows, damaged };
  }

  const backupsCtrl = createBackupsCtrl(ctx);
  const ctrl = {
    state,
    /** The backups of played worlds, listed below the installs. */
    backups: backupsCtrl,

    /** Reads the records afresh; a failed read shows the empty list. */
    async build(): Promise<void> {
      state.barColor = app.barColor;
      const read = await readRows().catch(swallow(platform.log, "ERROR LIBRARY", { rows: [], damaged: [] }));
      state.rows = read.rows;
      state.damaged = read.damaged;
      await backupsCtrl.build();
    },

    /**
     * Asks first, naming the worlds whose progress goes too; the row goes once
     * its files and its record are removed. Files the player changed outside
     * the worlds stay, and the notice says how many.
     */
    async uninstall(row: LibraryRow): Promise<void> {
      const t = ctx.strings.t;
      const preview = await previewUninstall(files, row.record).catch((e: unknown) => {
        logError(platform.log, "ERROR UNINSTALL", e);
        return undefined;
      });
      if (!preview) return screens.notice(t("library_uninstall_failed"));
      const played = preview.playedWorlds.map((name) => t("library_confirm_played").replaceAll("{name}", name));
      if (played.length > 0) played.push(t("library_backup_kept"));
      return screens.alert({
        title: t("library_confirm_tit"),
        message: [t("library_confirm_desc"), ...played].join(" "),
        buttons: [
          { text: t("all_cancel"), style: "warning" },
          {
            text: t("library_uninstall"),
            style: "destructive",
            handler: () =>
              void uninstall(installs, files, platform.log, preview, row.record).then(
                ({ kept, backups }) => {
                  without(row);
                  if (kept > 0) screens.notice(t("install_files_kept").replace("{n}", String(kept)));
                  tellBackups(screens, t, backups);
                  void backupsCtrl.build();
                },
                (e: unknown) => {
                  // The record stays, so the row can be tried again; what is still there is named.
                  logError(platform.log, "ERROR UNINSTALL", e);
                  if (e instanceof BackupFailed) return screens.notice(t("backup_failed").replace("{name}", e.world));
                  const left = e instanceof UninstallIncomplete ? e.left : [];
                  screens.notice(
                    left.length > 0
                      ? t("library_left").replace("{names}", left.map((n) => `“${n}”`).join(", "))
                      : t("library_uninstall_failed"),
                  );
                },
              ),
          },
        ],
      });
    },

    /** A row whose files are gone, or one handed to the game, leaves the list; the files are not touched. */
    drop(row: LibraryRow): Promise<void> {
      return installs.remove(row.record.id).then(() => without(row), swallow(platform.log, "ERROR LIBRARY DROP"));
    },

    /**
     * Saves the world as it is now as a .mcworld the game imports, offered to
     * the player to keep: the share sheet on phones, a download in the browser.
     */
    async exportWorld(world: { path: string; name: string }): Promise<void> {
      const overlay = await screens.showLoading(false);
      const file = await platform.handoff
        .exportWorld(world.path, world.name, () => {})
        .catch((e: unknown) => {
          logError(platform.log, "ERROR EXPORT", e);
          return undefined;
        });
      await overlay.hide();
      if (!file) return screens.notice(ctx.strings.t("world_export_failed"));
      await platform.handoff.offer(file).catch((e: unknown) => {
        logError(platform.log, "ERROR EXPORT", e);
        screens.notice(ctx.strings.t("world_export_failed"));
      });
    },

    /** A damaged row leaves the table; nothing on the storage is touched. */
    forgetDamaged(row: DamagedInstall): Promise<void> {
      return installs.remove(row.id).then(
        () => {
          state.damaged = state.damaged.filter((d) => d.id !== row.id);
        },
        swallow(platform.log, "ERROR LIBRARY DROP"),
      );
    },

    /** The item's details screen, whose button then installs the newer version. */
    update(row: LibraryRow): Promise<void> {
      const { Maps, Categories } = ctx.services;
      return Maps.getmap(row.record.itemId)
        .then(async (items) => {
          const item = items[0];
          if (!item) return;
          const catid = parseInt(String(item.catid ?? "").split(",")[0] ?? "", 10);
          await Categories.get(catid);
          screens.navigate("details", { mapid: item.id, catid });
        })
        .catch(swallow(platform.log, "ERROR LIBRARY UPDATE"));
    },

    goToCatalogue(): void {
      screens.navigate("mapslist");
    },

    back(): void {
      screens.back();
    },

    imageUrl: (record: InstallRecord) => itemImageUrl(platform.contentServer, getPath(record.kind), record.img),
    display: (names: LocalizedText) => displayText(names, app.preflang),
    kind: (record: InstallRecord) => {
      const key = KIND_KEYS[record.kind];
      return key ? ctx.strings.t(key) : "";
    },
    date: (record: InstallRecord) =>
      new Intl.DateTimeFormat(ctx.strings.language(), { dateStyle: "medium" }).format(new Date(record.installedAt)),
    count: (n: number) => ctx.strings.plural("library_count", n),
  };
  return ctrl;
}

export type LibraryCtrl = ReturnType<typeof createLibraryCtrl>;
