// Start-up: from the device-ready moment to the choice of sync path. The loading
// screen shows all the while; the chosen sync path is what leaves it.
import type { Database, DatabaseLocation } from "../platform/ports/database.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { StringKey } from "../strings/keys.ts";
import type { Strings } from "../strings/strings.ts";
import type { AppState } from "./app-state.ts";
import type { StartupStatus } from "./status.ts";
import { logError } from "../platform/base/debug-log.ts";

/** What the loading screen says when the app's database cannot be opened. */
export const NO_STORAGE: StringKey = "msg_no_storage";

export type StartPath = "first" | "returning" | "none";

/** What a sync path works with: the platform, the state start-up has filled, and the interface strings. */
export interface StartContext {
  platform: Platform;
  state: AppState;
  strings: Pick<Strings, "t">;
}

export interface StartDeps {
  state: AppState;
  strings: Pick<Strings, "setLanguage" | "t">;
  /** Where the loading screen learns that the start cannot go on. */
  status?: Pick<StartupStatus, "fail">;
  /** The sync paths; what they resolve with is theirs, a rejection is logged. */
  firstStart(ctx: StartContext): unknown;
  returningStart(ctx: StartContext): unknown;
}

/** The web build keeps its database like Android does; other platforms have none. */
const DATABASE_LOCATIONS = new Map<string, DatabaseLocation>([
  ["Android", "default"],
  ["iOS", "library"],
  ["browser", "default"],
]);

/** Runs start-up once the device is ready; resolves with the sync path it started. */
export function startApp(platform: Platform, deps: StartDeps): Promise<StartPath> {
  return new Promise((resolve) => platform.ready.onReady(() => resolve(startUp(platform, deps))));
}

async function startUp(platform: Platform, deps: StartDeps): Promise<StartPath> {
  const { state } = deps;
  platform.keyboard?.hideAccessoryBar();
  platform.keyboard?.disableScroll();
  platform.statusBar?.darkIcons();

  const { uuid, model, platform: platformName, version } = platform.device.info();
  Object.assign(state, { uuid, model, platform: platformName, version });

  const location = DATABASE_LOCATIONS.get(state.platform);
  const opening = location ? openDatabase(platform, state, location) : Promise.resolve(undefined);
  const language = followDeviceLanguage(platform, deps);
  state.appid = "";

  let appid: string;
  try {
    appid = await platform.resources.readText("instid.txt");
  } catch {
    return "none";
  }
  state.appid = appid;
  state.institution = 27;
  state.inWidth = platform.device.innerWidth();

  const db = await opening;
  if (!db) {
    if (location) {
      // The player reads why nothing loads, in their language, and may try again.
      await language;
      deps.status?.fail(deps.strings.t(NO_STORAGE), () => void startUp(platform, deps));
    }
    return "none";
  }
  const path = await probe(db);
  runPath(platform, path === "returning" ? deps.returningStart : deps.firstStart, {
    platform,
    state,
    strings: deps.strings,
  });
  return path;
}

/** Resolves with no database where opening fails, which the log keeps. */
async function openDatabase(
  platform: Platform,
  state: AppState,
  location: DatabaseLocation,
): Promise<Database | undefined> {
  try {
    state.db = await platform.databases.open("theone.db", location);
    return state.db;
  } catch (error) {
    logError(platform.log, "ERROR DATABASE OPEN", error);
    return undefined;
  }
}

/** Not awaited by the sync: screens built before the answer fall back to English texts. */
function followDeviceLanguage(platform: Platform, deps: StartDeps): Promise<void> {
  return platform.language.preferred().then(
    (tag) => {
      const [code = tag] = tag.split("-");
      deps.strings.setLanguage(code);
      deps.state.preflang = code;
    },
    // A device without a preferred language keeps English; that is no fault worth a log line.
    () => {},
  );
}

/** The table `users` exists from the first start on; it is the only first-run marker. */
async function probe(db: Database): Promise<"first" | "returning"> {
  try {
    await db.execute("SELECT * FROM users WHERE user_id = ?", []);
    return "returning";
  } catch {
    return "first";
  }
}

function runPath(platform: Platform, path: StartDeps["firstStart"], ctx: StartContext): void {
  Promise.resolve()
    .then(() => path(ctx))
    .catch((error: unknown) => logError(platform.log, "ERROR START", error));
}
