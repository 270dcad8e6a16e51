import type { Database } from "../platform/ports/database.ts";

/** The app-wide state: one instance, filled at start-up and by the sync, read everywhere. */
export interface AppState {
  db?: Database;
  uuid: string;
  model: string;
  platform: string;
  version: string;
  /** Primary code of the device's preferred language; absent until known. */
  preflang?: string;
  /** The text of instid.txt exactly as read (a line break at its end included). */
  appid: string;
  institution: 27;
  inWidth: number;
  barColor: string;
  /** How many times this run has kept new item facts: screens that sort by them read them again. */
  factsKept: number;
}

export function createAppState(): AppState {
  return {
    uuid: "",
    model: "",
    platform: "",
    version: "",
    appid: "",
    institution: 27,
    inWidth: 0,
    barColor: "",
    factsKept: 0,
  };
}
