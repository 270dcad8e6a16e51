// What a phone sends the content server: each request's members in the order it sends them,
// with what the server accepts of each. The bounds lie above what a phone ever reports: Android
// keeps model and release in system properties of at most 91 bytes, iOS and the Device plugin
// report short names and versions, device ids are 16 to 36 characters, and the browser build
// takes model and version from pieces of its user agent.

export type RequestMember =
  /** The text of the app's instid.txt as read: the id's digits, white space around allowed. */
  | { readonly kind: "appId" }
  | { readonly kind: "text"; readonly maxLength: number }
  /** Any JSON number. */
  | { readonly kind: "number" }
  /** A whole number that a double holds exactly, within the bounds where given. */
  | { readonly kind: "integer"; readonly minimum?: number; readonly maximum?: number }
  /** One of a few fixed texts. */
  | { readonly kind: "choice"; readonly values: readonly string[] };

export type RequestDeclaration = Readonly<Record<string, RequestMember>>;

/** The most digits an app id has. */
export const APP_ID_DIGITS = 9;

/** The longest feedback text the app's form takes, and so the longest the server accepts. */
export const FEEDBACK_TEXT_MAX = 4000;

const text = (maxLength: number) => ({ kind: "text", maxLength }) as const;
const NUMBER = { kind: "number" } as const;

const DEVICE_ID = text(128);

/** What a request's `gcm` holds for a device the push service has given no token. */
export const NO_PUSH_TOKEN = "gcm";

export const FIRST_START = {
  appid: { kind: "appId" },
  // The device's push token (an FCM registration token runs to a few hundred characters), or NO_PUSH_TOKEN.
  gcm: text(4096),
  device: text(256),
  device_id: DEVICE_ID,
  device_version: text(128),
  device_os: text(32),
  inst_id: text(16),
} as const satisfies RequestDeclaration;

/**
 * The watermarks of a returning start: per table the newest change stamp the phone holds, so
 * the server sends whole only the tables that changed since; for crossad, which the phone
 * rebuilds every time, one below the oldest.
 */
export const WATERMARKS = {
  apptime: NUMBER,
  pubtime: NUMBER,
  catstime: NUMBER,
  mapstime: NUMBER,
  crosstime: NUMBER,
} as const satisfies RequestDeclaration;

export const RETURNING_START = { ...FIRST_START, ...WATERMARKS } as const satisfies RequestDeclaration;

export const FEEDBACK = {
  appid: { kind: "integer" },
  device_id: DEVICE_ID,
  inst_id: { kind: "integer" },
  rating: { kind: "integer", minimum: 1, maximum: 5 },
  ratingtxt: text(FEEDBACK_TEXT_MAX),
} as const satisfies RequestDeclaration;

/** Why a player reports an item: it does not install, does not work in the game, is described or pictured wrongly, is inappropriate, or something else. */
export const REPORT_REASONS = ["no-install", "not-working", "wrong-description", "inappropriate", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A problem with one item of the catalogue, as the player reports it from its details. */
export const ITEM_REPORT = {
  appid: { kind: "integer" },
  device_id: DEVICE_ID,
  inst_id: { kind: "integer" },
  item: { kind: "integer" },
  reason: { kind: "choice", values: REPORT_REASONS },
  reporttxt: text(FEEDBACK_TEXT_MAX),
} as const satisfies RequestDeclaration;

type MemberValue<M extends RequestMember> = M extends { kind: "choice"; values: readonly (infer V)[] }
  ? V
  : M["kind"] extends "appId" | "text"
    ? string
    : number;

/** A request's body as its declaration describes it. */
export type RequestOf<D extends RequestDeclaration> = {
  -readonly [K in keyof D]: MemberValue<D[K]>;
};

export type FirstStartRequest = RequestOf<typeof FIRST_START>;
export type Watermarks = RequestOf<typeof WATERMARKS>;
export type ReturningStartRequest = RequestOf<typeof RETURNING_START>;
export type FeedbackRequest = RequestOf<typeof FEEDBACK>;
export type ItemReportRequest = RequestOf<typeof ITEM_REPORT>;
