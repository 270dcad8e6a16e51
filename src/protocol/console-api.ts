// What the publisher's console and the content server say to each other under /console/api/:
// each route's request body and answer, declared once. The server validates bodies by these
// schemas; the console's page takes its types from them.
import { Type, type Static } from "typebox";

/** A catalogue record as the sync carries it (members of `src/protocol/tables.ts`), `upd` left out. */
const RECORD = Type.Record(Type.String(), Type.Unknown());

/** A record as the console reads it: its members and the revision a save must start from. */
export const EDITED_RECORD = Type.Intersect([RECORD, Type.Object({ revision: Type.String() })]);

/** A new app of the family: its id (the one in the app's instid.txt) and its first members. */
export const NEW_APP = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
  changes: RECORD,
});

/** A save of one record: only the members changed, and the revision the edit started from. */
export const RECORD_SAVE = Type.Object(
  { revision: Type.String({ maxLength: 64 }), changes: RECORD },
  { additionalProperties: false },
);

/** A save of a whole list (categories, cross-promotion), in order, with the revision it started from. */
export const LIST_SAVE = Type.Object(
  { revision: Type.String({ maxLength: 64 }), list: Type.Array(RECORD) },
  { additionalProperties: false },
);

export const EDITED_LIST = Type.Object({ revision: Type.String(), list: Type.Array(RECORD) });

/** A 409 of a stale save: what is kept now, to choose from. */
export const STALE_SAVE = Type.Object({ error: Type.String(), current: RECORD, revision: Type.String() });

export const SIGN_IN = Type.Object({
  name: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1024 }),
});

/** An editor edits the draft; a reviewer also publishes it or sends it back; an owner does all. */
export const ROLE = Type.Union([Type.Literal("owner"), Type.Literal("reviewer"), Type.Literal("editor")]);

/** The apps an editor may change; null for every app of the family. */
export const EDITOR_APPS = Type.Union([Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 1000 }), Type.Null()]);

export const SESSION = Type.Object({
  user: Type.Object({ name: Type.String(), role: ROLE, apps: EDITOR_APPS }),
  csrf: Type.String(),
});

export const NEW_USER = Type.Object({
  name: Type.String({ maxLength: 200 }),
  role: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 1024 }),
});

export const TOKEN_SCOPE = Type.Union([Type.Literal("read"), Type.Literal("upload"), Type.Literal("publish")]);

/** A new API token: what it is for, what it may do, and for how many days. */
export const NEW_TOKEN = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    scopes: Type.Array(TOKEN_SCOPE, { minItems: 1, maxItems: 3 }),
    days: Type.Integer({ minimum: 1, maximum: 366 }),
  },
  { additionalProperties: false },
);

/** A token as listed: never its text, which only the answer that made it carried. */
export const TOKEN_ROW = Type.Object({
  id: Type.String(),
  name: Type.String(),
  by: Type.String(),
  scopes: Type.Array(TOKEN_SCOPE),
  created: Type.Number(),
  expires: Type.Number(),
  expired: Type.Boolean(),
});

/** One's own new password, with the current one. */
export const PASSWORD_CHANGE = Type.Object(
  { current: Type.String({ maxLength: 1024 }), password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

/** An owner's change of an account: its role, or a new password (a reset). */
export const ACCOUNT_CHANGE = Type.Object(
  {
    role: Type.Optional(ROLE),
    password: Type.Optional(Type.String({ maxLength: 1024 })),
    apps: Type.Optional(EDITOR_APPS),
  },
  { additionalProperties: false },
);

export const USER_ROW = Type.Object({ name: Type.String(), role: ROLE, apps: EDITOR_APPS, created: Type.Number() });

/**
 * A picture's larger size, kept for screens with two or more device pixels a CSS pixel; null when
 * the upload was no bigger than the base size the apps are sent.
 */
export const LARGER_PICTURE = Type.Union([Type.Object({ width: Type.Number(), height: Type.Number() }), Type.Null()]);

/**
 * An upload's answer: the base size of the picture, its larger size, and the item's revision after
 * it, so the editor's next save starts from it.
 */
export const IMAGE_REPORT = Type.Object({
  img: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  larger: LARGER_PICTURE,
  revision: Type.String(),
});

/** An app's picture upload: the member it went to (icon, splash, manual_img1-3) holds the stored name. */
export const APP_PICTURE_REPORT = Type.Object({
  icon: Type.Optional(Type.String()),
  splash: Type.Optional(Type.String()),
  manual_img1: Type.Optional(Type.String()),
  manual_img2: Type.Optional(Type.String()),
  manual_img3: Type.Optional(Type.String()),
  width: Type.Number(),
  height: Type.Number(),
  larger: LARGER_PICTURE,
  revision: Type.String(),
});

/** A cross-promotion entry's icon upload: the stored name, and the revision of the app's list after it. */
export const CROSSAD_ICON_REPORT = Type.Object({
  icon: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  larger: LARGER_PICTURE,
  revision: Type.String(),
});

export const ARCHIVE_PACK = Type.Object({ uuid: Type.String(), version: Type.Unknown(), type: Type.String() });

/** What the server found in an archive: what the app will do with it. */
export const ARCHIVE_REPORT = Type.Object({
  file: Type.String(),
  kind: Type.String(),
  folders: Type.Array(Type.String()),
  gameFile: Type.Object({ kind: Type.String(), name: Type.String() }),
  packs: Type.Array(ARCHIVE_PACK),
  revision: Type.String(),
  /** The upload's number among the item's versions. */
  version: Type.Number(),
});

/** One upload of an item's archive, as its history lists it. */
export const ARCHIVE_VERSION = Type.Object({
  number: Type.Number(),
  file: Type.String(),
  changelog: Type.String(),
  report: Type.Unknown(),
  time: Type.Number(),
  by: Type.String(),
  /** Whether the item's draft names this version's file. */
  current: Type.Boolean(),
  /** Whether its file is still there (uploaded or published) to publish again. */
  available: Type.Boolean(),
});

export const DRAFT_INFO = Type.Object({
  pending: Type.Boolean(),
  /** The live catalogue version. */
  version: Type.Number(),
  changed: Type.Union([Type.Number(), Type.Null()]),
  by: Type.Union([Type.String(), Type.Null()]),
});

/** An item a publish left out, not ready, waiting in the draft. */
export const LEFT_OUT = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  app: Type.String(),
  problems: Type.Array(Type.String()),
});

export const PUBLISHED = Type.Object({ version: Type.Number(), left: Type.Array(LEFT_OUT) });

export const DONE = Type.Object({ ok: Type.Literal(true) });

export const AUDIT_ENTRY = Type.Object({
  time: Type.Number(),
  user: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  /** The client's address. */
  address: Type.String(),
  /** The record members the request changed or asked to change, comma-separated. */
  members: Type.String(),
});

/** A note with a submission for review, or with a publish of one. */
export const REVIEW_NOTE = Type.Object({ note: Type.String({ maxLength: 4000 }) }, { additionalProperties: false });

/** A review sent back: the note says the editor what to change. */
export const REVIEW_RETURN = Type.Object(
  { note: Type.String({ minLength: 1, maxLength: 4000 }) },
  { additionalProperties: false },
);

const TEXT_OR_NONE = Type.Union([Type.String(), Type.Null()]);

/** One member of a record as live (`old`, null for none) and as the draft has it (`new`). */
export const MEMBER_CHANGE = Type.Object({ member: Type.String(), old: TEXT_OR_NONE, new: TEXT_OR_NONE });

/** A record a publish of the draft adds, removes or changes, or a list whose order it changes. */
export const RECORD_CHANGE = Type.Object({
  app: Type.Number(),
  appName: Type.String(),
  record: Type.Union([
    Type.Literal("app"),
    Type.Literal("category"),
    Type.Literal("cross-promotion entry"),
    Type.Literal("item"),
    Type.Literal("category order"),
    Type.Literal("cross-promotion order"),
  ]),
  /** The record's id; null for a list's order. */
  id: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  change: Type.Union([Type.Literal("added"), Type.Literal("removed"), Type.Literal("changed")]),
  members: Type.Array(MEMBER_CHANGE),
});

/**
 * "none": nothing submitted; "waiting": the draft as submitted waits for a reviewer; "stale":
 * the draft or the live catalogue changed since, so it must be submitted again; "returned": a
 * reviewer sent it back with a note.
 */
export const REVIEW_STATE = Type.Union([
  Type.Literal("none"),
  Type.Literal("waiting"),
  Type.Literal("stale"),
  Type.Literal("returned"),
]);

export const DRAFT_REVIEW = Type.Object({
  state: REVIEW_STATE,
  review: Type.Union([
    Type.Object({
      by: Type.String(),
      note: Type.String(),
      submitted: Type.Number(),
      returned: Type.Union([Type.Object({ by: Type.String(), note: Type.String(), time: Type.Number() }), Type.Null()]),
    }),
    Type.Null(),
  ]),
  /** Why a stale review no longer holds. */
  stale: TEXT_OR_NONE,
  /** The live catalogue version. */
  version: Type.Number(),
  /** What a publish of the draft as it is now would change. */
  changes: Type.Array(RECORD_CHANGE),
});

/** A player's report of a problem with an item, with the model and system of the device that sent it (null when it never synced). */
export const ITEM_REPORT_ROW = Type.Object({
  reason: Type.String(),
  reporttxt: Type.String(),
  device: Type.Union([Type.String(), Type.Null()]),
  os: Type.Union([Type.String(), Type.Null()]),
  version: Type.Union([Type.String(), Type.Null()]),
  time: Type.Number(),
});

/** An item of an app with reports: how many, and when the newest came. */
export const ITEM_REPORT_COUNT = Type.Object({ item: Type.Number(), count: Type.Number(), latest: Type.Number() });

export type EditedRecord = Static<typeof EDITED_RECORD>;
export type RecordSave = Static<typeof RECORD_SAVE>;
export type NewApp = Static<typeof NEW_APP>;
export type ListSave = Static<typeof LIST_SAVE>;
export type EditedList = Static<typeof EDITED_LIST>;
export type StaleSave = Static<typeof STALE_SAVE>;
export type SignIn = Static<typeof SIGN_IN>;
export type SessionAnswer = Static<typeof SESSION>;
export type NewUser = Static<typeof NEW_USER>;
export type UserRow = Static<typeof USER_ROW>;
export type PasswordChange = Static<typeof PASSWORD_CHANGE>;
export type AccountChange = Static<typeof ACCOUNT_CHANGE>;
export type NewToken = Static<typeof NEW_TOKEN>;
export type TokenRow = Static<typeof TOKEN_ROW>;
export type ImageReport = Static<typeof IMAGE_REPORT>;
export type AppPictureReport = Static<typeof APP_PICTURE_REPORT>;
export type CrossadIconReport = Static<typeof CROSSAD_ICON_REPORT>;
export type ArchivePack = Static<typeof ARCHIVE_PACK>;
export type ArchiveReport = Static<typeof ARCHIVE_REPORT>;
export type DraftInfo = Static<typeof DRAFT_INFO>;
export type ArchiveVersion = Static<typeof ARCHIVE_VERSION>;
export type AuditEntryView = Static<typeof AUDIT_ENTRY>;
export type LeftOut = Static<typeof LEFT_OUT>;
export type Published = Static<typeof PUBLISHED>;
export type ReviewNote = Static<typeof REVIEW_NOTE>;
export type MemberChange = Static<typeof MEMBER_CHANGE>;
export type RecordChange = Static<typeof RECORD_CHANGE>;
export type ReviewState = Static<typeof REVIEW_STATE>;
export type DraftReview = Static<typeof DRAFT_REVIEW>;

export type ItemReportRow = Static<typeof ITEM_REPORT_ROW>;
export type ItemReportCount = Static<typeof ITEM_REPORT_COUNT>;
