// The one request a start makes to the content server, and the check of its answer.
import type { Database } from "../platform/ports/database.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { AppState } from "./app-state.ts";
import { SYNC_ANSWER, type Start, type SyncAnswer } from "../protocol/answer.ts";
import {
  NO_PUSH_TOKEN,
  type FirstStartRequest,
  type ReturningStartRequest,
  type Watermarks,
} from "../protocol/requests.ts";
import { FIRST_START_PATH, RETURNING_START_PATH, toInteger } from "../protocol/wire.ts";

/** Reads the watermarks one after the other; a failed read rejects. */
export async function readWatermarks(db: Database): Promise<Watermarks> {
  // An empty table leaves its watermark at 0.
  const stamp = async (sql: string) => {
    const [row] = await db.execute(sql);
    return row ? toInteger(row.upd) : 0;
  };
  const apptime = await stamp("SELECT upd FROM apps ORDER BY upd DESC LIMIT 1");
  const catstime = await stamp("SELECT upd FROM cats ORDER BY upd DESC LIMIT 1");
  const oldestCross = await stamp("SELECT upd FROM crossad ORDER BY upd ASC LIMIT 1");
  const mapstime = await stamp("SELECT upd FROM maps ORDER BY upd DESC LIMIT 1");
  const pubtime = await stamp("SELECT upd FROM publishers ORDER BY upd DESC LIMIT 1");
  return { apptime, pubtime, catstime, mapstime, crosstime: oldestCross - 1 };
}

/** Where the push service's token for this device is kept; the sync request carries it. */
export const PUSH_TOKEN_KEY = "gcm";

/** The device is read at the moment the request is built, not from what start-up recorded. */
export function firstStartRequest(platform: Platform, state: AppState): FirstStartRequest {
  const device = platform.device.info();
  return {
    appid: state.appid,
    gcm: platform.kv.get(PUSH_TOKEN_KEY) ?? NO_PUSH_TOKEN,
    device: device.model,
    device_id: device.uuid,
    device_version: device.version,
    device_os: device.platform,
    inst_id: "27",
  };
}

export function returningStartRequest(platform: Platform, state: AppState, marks: Watermarks): ReturningStartRequest {
  return { ...firstStartRequest(platform, state), ...marks };
}

/** Thrown when the server's answer is not an array led by an element holding the members the start reads. */
export class UnexpectedAnswer extends Error {
  constructor(what: string) {
    super(`the content server's answer ${what}`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

type Fit = "object" | "list" | "updates";

/** The members a start reads, each an object ("object": arrays pass too), a list, or an update list. */
const membersReadBy = (start: Start) =>
  Object.entries(SYNC_ANSWER).flatMap(([member, { shape, readBy }]) =>
    (readBy as readonly Start[]).includes(start)
      ? [{ member, shape: (shape === "record" ? "object" : shape) as Fit }]
      : [],
  );

// An update list may also come as an empty object when there is nothing to update.
const FITS: Record<Fit, (value: unknown) => boolean> = {
  object: (value) => typeof value === "object" && value !== null,
  list: Array.isArray,
  updates: (value) => Array.isArray(value) || (isObject(value) && Object.keys(value).length === 0),
};

const READ_ON_FIRST = membersReadBy("first");
const READ_ON_RETURNING = membersReadBy("returning");

async function send(
  platform: Platform,
  path: string,
  body: object,
  members: typeof READ_ON_FIRST,
): Promise<SyncAnswer> {
  const answer = await platform.http.postJson(platform.contentServer + path, JSON.stringify(body));
  if (!Array.isArray(answer) || !isObject(answer[0])) throw new UnexpectedAnswer("is not an array led by an object");
  const element = answer[0];
  for (const { member, shape } of members) {
    if (!FITS[shape](element[member]))
      throw new UnexpectedAnswer(`holds no ${shape === "object" ? "object" : "list"} ${member}`);
  }
  return element as unknown as SyncAnswer;
}

/** Resolves with the answer's first element; rejects on any failure of the request or its answer. */
export const sendFirstStart = (platform: Platform, state: AppState) =>
  send(platform, FIRST_START_PATH, firstStartRequest(platform, state), READ_ON_FIRST);

export const sendReturningStart = (platform: Platform, state: AppState, marks: Watermarks) =>
  send(platform, RETURNING_START_PATH, returningStartRequest(platform, state, marks), READ_ON_RETURNING);

/** A member counts as filled when it is an object with members or a list with elements. */
export const isFilledObject = (value: unknown): value is Record<string, unknown> =>
  isObject(value) && Object.keys(value).length > 0;

export const isFilledList = <T>(value: T[] | undefined | unknown): value is T[] =>
  Array.isArray(value) && value.length > 0;

/** An update list applies, all of it, when its first element has at least one member. */
export const carriesUpdates = (list: unknown): list is unknown[] => isFilledList(list) && isFilledObject(list[0]);
