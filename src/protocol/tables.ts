// Every record the sync carries, declared once: its members in the order of the app's table
// "theone.db", each with the column's declared type and how the member travels. The app's
// table statements, the wire member lists and both sides' record types all come from here, so
// the stored format (an iOS build opens the same database) and the wire format stay one.

/** A column's declared type. The row key is `integer primary key`. */
export type ColumnType = "integer" | "text";

export interface MemberDeclaration {
  /** The member's name on the wire, or the column's for a member kept only on the phone. */
  readonly name: string;
  readonly type: ColumnType;
  /** The table's row key. */
  readonly key?: true;
  /** The column's name where it differs from the member's. */
  readonly column?: string;
  /**
   * The JSON text of an object of texts by language code. "optional": an app's text, where ""
   * or null stands for no text at all.
   */
  readonly localised?: "required" | "optional";
  /**
   * Where a member lives that is not both on the wire and in its column: "written" and
   * "assigned", only in the app's table, written by the app or numbered by the database;
   * "never", on the wire but never kept, its column left null.
   */
  readonly kept?: "written" | "assigned" | "never";
}

export interface TableDeclaration {
  /** The app's table. */
  readonly table: string;
  readonly members: readonly MemberDeclaration[];
}

const declare = <const T extends TableDeclaration>(declaration: T): T => declaration;

export const USERS = declare({
  table: "users",
  members: [
    // The phone numbers its own rows; the server's id is kept beside it.
    { name: "user_id", type: "integer", key: true, kept: "assigned" },
    { name: "user_id", type: "integer", column: "user_real_id" },
    { name: "user_name", type: "text" },
    { name: "user_surname", type: "text" },
    { name: "user_middlename", type: "text" },
    { name: "user_email", type: "text" },
    { name: "user_email_confirm", type: "text" },
    { name: "user_pwd", type: "text", kept: "never" },
    { name: "user_tel", type: "integer" },
    { name: "user_mob_confirm", type: "text" },
    { name: "user_mob", type: "integer" },
    { name: "user_work_pos", type: "integer" },
    { name: "user_menue_exe", type: "text" },
    { name: "user_institution", type: "integer" },
    { name: "user_office", type: "integer" },
    { name: "user_pic", type: "text" },
    { name: "user_gender", type: "integer" },
    { name: "user_birthday", type: "text" },
    { name: "user_country", type: "integer" },
    { name: "user_region", type: "integer" },
    { name: "user_city", type: "integer" },
    { name: "user_adress", type: "text" },
    { name: "user_install_where", type: "integer" },
    { name: "user_log_key", type: "text", kept: "never" },
    { name: "user_gcm", type: "text" },
    { name: "user_device", type: "text" },
    { name: "user_device_id", type: "text" },
    { name: "user_device_version", type: "text" },
    { name: "user_device_os", type: "text" },
    { name: "user_discount", type: "text" },
    { name: "user_promo", type: "integer" },
    { name: "user_conf_req", type: "integer" },
    { name: "user_log", type: "integer" },
    { name: "user_upd", type: "integer" },
    { name: "user_reg", type: "integer" },
    { name: "user_del", type: "integer" },
  ],
});

export const APPS = declare({
  table: "apps",
  members: [
    { name: "id", type: "integer", key: true },
    { name: "bundle", type: "text" },
    { name: "publisher", type: "text" },
    { name: "author", type: "text" },
    { name: "names", type: "text", localised: "optional" },
    { name: "descr", type: "text", localised: "optional" },
    { name: "vers", type: "text" },
    { name: "adsfreq", type: "integer" },
    { name: "icon", type: "text" },
    { name: "splash", type: "text" },
    { name: "type_c", type: "integer" },
    { name: "type_i", type: "integer" },
    { name: "maps", type: "text" },
    { name: "cats", type: "text" },
    { name: "manual", type: "text", localised: "optional" },
    { name: "manual2", type: "text", localised: "optional" },
    { name: "manual3", type: "text", localised: "optional" },
    { name: "manual_img1", type: "text" },
    { name: "manual_img2", type: "text" },
    { name: "manual_img3", type: "text" },
    { name: "color", type: "text" },
    { name: "analytics", type: "text" },
    { name: "appodeal", type: "text" },
    { name: "onesignal", type: "text" },
    { name: "gcm", type: "text" },
    { name: "otherID1", type: "text" },
    { name: "otherID2", type: "text" },
    { name: "otherID3", type: "text" },
    { name: "someKey", type: "integer" },
    { name: "upd", type: "integer" },
    { name: "apps_when", type: "integer" },
    { name: "active", type: "integer" },
  ],
});

export const CATEGORIES = declare({
  table: "cats",
  members: [
    { name: "id", type: "integer", key: true },
    { name: "names", type: "text", localised: "required" },
    { name: "someKey", type: "integer" },
    { name: "upd", type: "integer" },
    { name: "cats_when", type: "integer" },
    { name: "active", type: "integer" },
  ],
});

export const CROSSADS = declare({
  table: "crossad",
  members: [
    { name: "id", type: "integer", key: true },
    // A store package id: the column is declared integer, its values stay text.
    { name: "bundle", type: "integer" },
    { name: "names", type: "text", localised: "required" },
    { name: "icon", type: "text" },
    // The phone keeps its display order key here, not the server's stamp.
    { name: "upd", type: "integer" },
  ],
});

export const ITEMS = declare({
  table: "maps",
  members: [
    { name: "id", type: "integer", key: true },
    { name: "author", type: "text" },
    { name: "names", type: "text", localised: "required" },
    { name: "descr", type: "text", localised: "required" },
    // Drawn by the phone when it stores the item.
    { name: "premium", type: "integer", kept: "written" },
    { name: "img", type: "text" },
    { name: "file", type: "text" },
    { name: "video", type: "text" },
    // Comma-separated category ids.
    { name: "catid", type: "text" },
    { name: "version", type: "text" },
    { name: "biomes", type: "text" },
    { name: "code", type: "text" },
    // 0 map, 1 mod, 2 seed.
    { name: "someKey", type: "integer" },
    { name: "upd", type: "integer" },
    { name: "maps_when", type: "integer" },
    { name: "active", type: "integer" },
  ],
});

export const PUBLISHERS = declare({
  table: "publishers",
  members: [
    { name: "id", type: "integer", key: true },
    { name: "name", type: "text" },
    { name: "someKey", type: "integer" },
    { name: "upd", type: "integer" },
    { name: "pub_when", type: "integer" },
    { name: "active", type: "integer" },
  ],
});

export const TABLES = [USERS, APPS, CATEGORIES, CROSSADS, ITEMS, PUBLISHERS] as const;

/** Members kept only on the phone. */
type PhoneOnly = { kept: "written" } | { kept: "assigned" };

type Members<T extends TableDeclaration> = T["members"][number];

/** A declaration's wire member names. */
export type WireMember<T extends TableDeclaration> = Exclude<Members<T>, PhoneOnly>["name"];

/** A declaration's members that the app writes itself. */
export type WrittenMember<T extends TableDeclaration> = Extract<Members<T>, { kept: "written" }>["name"];

/** The member names on the wire, in wire order. */
export const wireMembers = <T extends TableDeclaration>(declaration: T): readonly WireMember<T>[] =>
  declaration.members
    .filter((member) => member.kept !== "written" && member.kept !== "assigned")
    .map((member) => member.name as WireMember<T>);

export const columnOf = (member: MemberDeclaration): string => member.column ?? member.name;
