// After the sync: the items' facts, asked of their own address and kept for the sorts and the
// details screen. Nothing waits for them. A server without the address, one that fails or
// stalls, or an answer that is no facts leaves the facts of the last time as they were.
import { logError } from "../platform/base/debug-log.ts";
import type { Database } from "../platform/ports/database.ts";
import type { Platform } from "../platform/ports/platform.ts";
import { itemFactsPath, readItemFacts } from "../protocol/facts.ts";
import { saveItemFacts } from "../store/item-facts.ts";
import type { AppState } from "./app-state.ts";

/** The whole answer's deadline, beside the network's own on silence: a trickling answer ends too. */
export const FACTS_DEADLINE_MS = 30_000;

export class NoFacts extends Error {}

function withDeadline<T>(platform: Platform, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.timers.after(FACTS_DEADLINE_MS, () =>
      reject(new NoFacts(`no facts within ${FACTS_DEADLINE_MS / 1000} s`)),
    );
    work.then(
      (value) => {
        platform.timers.cancel(timer);
        resolve(value);
      },
      (error: unknown) => {
        platform.timers.cancel(timer);
        reject(error as Error);
      },
    );
  });
}

/** Asks for the facts and keeps them; resolves with whether new facts were kept. Never rejects. */
export async function refreshItemFacts(platform: Platform, state: AppState, db: Database): Promise<boolean> {
  try {
    const appId = parseInt(state.appid.trim(), 10);
    const url = platform.contentServer + itemFactsPath(appId);
    const facts = readItemFacts(await withDeadline(platform, platform.http.getJson(url)));
    if (!facts) throw new NoFacts(`${url} answered no item facts`);
    await saveItemFacts(db, facts);
    state.factsKept += 1;
    return true;
  } catch (error) {
    logError(platform.log, "ERROR FACTS", error);
    return false;
  }
}
