// The sync driver: one run per start, from the first-run probe's verdict to the
// home screen. Writes of the answer are started, never awaited: the home screen
// follows after a fixed delay whether or not they have finished. The items' facts are asked
// once the answer is in, and nothing waits for them either.
import { logError } from "../platform/base/debug-log.ts";
import { delay } from "../platform/base/delay.ts";
import type { Database } from "../platform/ports/database.ts";
import type { Platform } from "../platform/ports/platform.ts";
import {
  APPS_INSERT,
  APPS_REPLACE,
  CREATE_TABLE,
  DROP_TABLE,
  PUBLISHERS_INSERT,
  PUBLISHERS_REPLACE,
  USERS_INSERT,
  USERS_REPLACE,
  appParams,
  publisherParams,
  userParams,
} from "../store/schema.ts";
import type { RebuiltTable, TableName } from "../store/schema.ts";
import type { AppState } from "./app-state.ts";
import { refreshItemFacts } from "./item-facts.ts";
import { catsArrFunc, coinToss, crossArrFunc, mapsArrFunc } from "./chains.ts";
import type { ChainContext } from "./chains.ts";
import {
  carriesUpdates,
  isFilledList,
  isFilledObject,
  PUSH_TOKEN_KEY,
  readWatermarks,
  sendFirstStart,
  sendReturningStart,
} from "./protocol.ts";
import type { StringKey } from "../strings/keys.ts";
import type { Strings } from "../strings/strings.ts";
import type { StartupStatus } from "./status.ts";
import type {
  AppRecord,
  CategoryRecord,
  CrossadRecord,
  ItemRecord,
  PublisherRecord,
  UserRecord,
} from "../protocol/wire.ts";
import type { SyncAnswer } from "../protocol/answer.ts";

export interface SyncContext {
  platform: Platform;
  state: AppState;
  /** The messages of a failed sync are shown in the interface language. */
  strings: Pick<Strings, "t">;
  /** The loading screen's status; a failed first start offers its retry here. */
  status?: StartupStatus;
  /** The premium draw; tests fix it. */
  coinToss?: () => number;
}

export type SyncOutcome = "synced" | "failed";

export const FIRST_START_FAILED: StringKey = "msg_start_failed";
export const REFRESH_FAILED: StringKey = "msg_refresh_failed";

const FIRST_START_HOME_DELAY = 4000;
const RETURNING_HOME_DELAY = 5000;
const REQUEST_DELAY = 1000;
const CATS_UPDATE_DELAY = 1000;
const MAPS_UPDATE_DELAY = 2000;

const FIRST_START_TABLES: readonly TableName[] = ["users", "apps", "cats", "crossad", "maps"];

type Answer = Partial<SyncAnswer>;

const noop = () => {};

/** Starts work without waiting; whatever fails in it, synchronously or later, is ignored. */
const startIgnoringFailure = (work: () => Promise<unknown>): void => {
  (async () => work())().catch(noop);
};

function openedDatabase(state: AppState): Database {
  if (!state.db) throw new Error("no database is open");
  return state.db;
}

const showHome = (platform: Platform) => platform.screens.navigate("home", undefined, { root: true, animate: false });

const chainContext = (ctx: SyncContext, db: Database): ChainContext => ({
  db,
  log: ctx.platform.log,
  coinToss: ctx.coinToss ?? coinToss,
});

/** The first app record, when the answer's list holds one. */
function firstApp(answer: Answer): AppRecord | undefined {
  const app: unknown = isFilledList(answer.appArr) ? answer.appArr[0] : undefined;
  return isFilledObject(app) ? (app as AppRecord) : undefined;
}

/** Every user record adds a row: users never names its local key. */
function writeUser(db: Database, sql: string, usrData: unknown): void {
  if (isFilledObject(usrData)) startIgnoringFailure(() => db.execute(sql, userParams(usrData as UserRecord)));
}

// --- first start ------------------------------------------------------------

export async function runFirstStart(ctx: SyncContext): Promise<SyncOutcome> {
  let db: Database;
  let answer: Answer;
  try {
    db = openedDatabase(ctx.state);
    // One after the other, each only once the one before it was created.
    const created = await db.executeChain(FIRST_START_TABLES.map((table) => ({ sql: CREATE_TABLE[table] })));
    if (created.error !== undefined) throw created.error;
    startIgnoringFailure(() => db.execute(CREATE_TABLE.publishers));
    await db.execute(CREATE_TABLE.users);
    answer = await sendFirstStart(ctx.platform, ctx.state);
  } catch (error) {
    logError(ctx.platform.log, "ERROR SYNC", error);
    ctx.status?.fail(ctx.strings.t(FIRST_START_FAILED), () => void runFirstStart(ctx));
    return "failed";
  }
  applyFirstStart(ctx, db, answer);
  void refreshItemFacts(ctx.platform, ctx.state, db);
  return "synced";
}

function applyFirstStart(ctx: SyncContext, db: Database, answer: Answer): void {
  const chains = chainContext(ctx, db);
  const app = firstApp(answer);
  writeUser(db, USERS_INSERT, answer.usrData);
  if (app) {
    ctx.state.barColor = String(app.color ?? "");
    startIgnoringFailure(() => db.execute(APPS_INSERT, appParams(app)));
  }
  if (isFilledList<CategoryRecord>(answer.catsArr)) void catsArrFunc(chains, answer.catsArr);
  if (isFilledList<CrossadRecord>(answer.crossArr)) void crossArrFunc(chains, answer.crossArr);
  if (isFilledList<ItemRecord>(answer.mapsArr)) void mapsArrFunc(chains, answer.mapsArr);
  if (isFilledObject(answer.publisher)) {
    const publisher = answer.publisher;
    startIgnoringFailure(() => db.execute(PUBLISHERS_INSERT, publisherParams(publisher as PublisherRecord)));
  }
  ctx.platform.timers.after(FIRST_START_HOME_DELAY, () => showHome(ctx.platform));
}

// --- returning start --------------------------------------------------------

export async function runReturningStart(ctx: SyncContext): Promise<SyncOutcome> {
  const { platform, state } = ctx;
  let db: Database;
  let answer: Answer;
  try {
    db = openedDatabase(state);
    startIgnoringFailure(() => takeOwnAppRecord(ctx, db));
    const marks = await readWatermarks(db);
    await delay(platform.timers, REQUEST_DELAY);
    answer = await sendReturningStart(platform, state, marks);
  } catch (error) {
    // The tables still hold the catalogue of the last sync: better that than a
    // loading screen that never ends.
    logError(platform.log, "ERROR SYNC", error);
    showHome(platform);
    platform.screens.notice(ctx.strings.t(REFRESH_FAILED));
    return "failed";
  }
  applyReturningStart(ctx, db, answer);
  void refreshItemFacts(ctx.platform, ctx.state, db);
  return "synced";
}

/** The bar colour and the push service come from what the last sync stored. */
async function takeOwnAppRecord(ctx: SyncContext, db: Database): Promise<void> {
  const [app] = await db.execute("SELECT * FROM apps WHERE id=?", [ctx.state.appid]);
  if (!app) return;
  ctx.state.barColor = String(app.color ?? "");
  ctx.platform.push.start(String(app.onesignal ?? ""), noop, (token) => ctx.platform.kv.set(PUSH_TOKEN_KEY, token));
}

/** Drops and creates the table again; resolves with whether it now stands empty. Never rejects. */
async function rebuild(ctx: SyncContext, db: Database, table: RebuiltTable, dropFailureLabel?: string) {
  const { done, error } = await db.executeChain([{ sql: DROP_TABLE[table] }, { sql: CREATE_TABLE[table] }]);
  if (done === 0 && dropFailureLabel) logError(ctx.platform.log, dropFailureLabel, error);
  return done === 2;
}

const DROP_FAILURE = { cats: "ERROR DELETE CATS", maps: "ERROR DELETE MAPS" } as const;

/** Rebuilds the table from its list; the update list follows after its delay, when it carries updates. */
function importWithUpdates<T>(
  ctx: SyncContext,
  db: Database,
  table: keyof typeof DROP_FAILURE,
  list: T[],
  updates: unknown,
  updateDelay: number,
  chain: (chains: ChainContext, list: readonly T[]) => Promise<void>,
): void {
  void rebuild(ctx, db, table, DROP_FAILURE[table]).then((rebuilt) => {
    if (!rebuilt) return;
    const chains = chainContext(ctx, db);
    void chain(chains, list);
    ctx.platform.timers.after(updateDelay, () => {
      if (carriesUpdates(updates)) void chain(chains, updates as T[]);
    });
  });
}

function applyReturningStart(ctx: SyncContext, db: Database, answer: Answer): void {
  const chains = chainContext(ctx, db);
  const app = firstApp(answer);
  writeUser(db, USERS_REPLACE, answer.usrData);
  // The new colour is stored for the next start; this run keeps the bar it has.
  if (app) startIgnoringFailure(() => db.execute(APPS_REPLACE, appParams(app)));

  const { catsArr, catsArrUpd, crossArr, mapsArr, mapsArrUpd, publisher } = answer;
  if (isFilledList<CategoryRecord>(catsArr)) {
    importWithUpdates(ctx, db, "cats", catsArr, catsArrUpd, CATS_UPDATE_DELAY, catsArrFunc);
  }
  // An empty list empties the table: the server no longer promotes any app.
  void rebuild(ctx, db, "crossad").then((rebuilt) => {
    if (rebuilt && isFilledList<CrossadRecord>(crossArr)) void crossArrFunc(chains, crossArr);
  });
  if (isFilledList<ItemRecord>(mapsArr)) {
    importWithUpdates(ctx, db, "maps", mapsArr, mapsArrUpd, MAPS_UPDATE_DELAY, mapsArrFunc);
  }
  if (isFilledObject(publisher)) {
    void rebuild(ctx, db, "publishers").then((rebuilt) => {
      if (rebuilt)
        startIgnoringFailure(() => db.execute(PUBLISHERS_REPLACE, publisherParams(publisher as PublisherRecord)));
    });
  }
  ctx.platform.timers.after(RETURNING_HOME_DELAY, () => showHome(ctx.platform));
}
