// What every screen controller works with, built once by a composition root.
import { createAdGates, type AdGates } from "../monetisation/ad-gates.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { AppState } from "../startup/app-state.ts";
import { createFavourites, type Favourites } from "../store/favourites.ts";
import { createInstallRecords, type InstallRecords } from "../store/installs.ts";
import { createServices, type Services } from "../store/services.ts";
import type { Strings } from "../strings/strings.ts";

export interface ScreenContext {
  platform: Platform;
  state: AppState;
  /** The catalogue services; they exist once start-up has opened the database. */
  readonly services: Services;
  /** The install records, on the same database. */
  readonly installs: InstallRecords;
  /** The player's favourite items, kept on the phone. */
  readonly favourites: Favourites;
  strings: Pick<Strings, "t" | "batch" | "plural" | "language">;
  gates: AdGates;
}

export interface ScreenContextParts {
  platform: Platform;
  state: AppState;
  strings: Pick<Strings, "t" | "batch" | "plural" | "language">;
}

export function createScreenContext({ platform, state, strings }: ScreenContextParts): ScreenContext {
  let services: Services | undefined;
  let installs: InstallRecords | undefined;
  const db = () => {
    if (!state.db) throw new Error("the catalogue services need the open database");
    return state.db;
  };
  return {
    platform,
    state,
    strings,
    gates: createAdGates({ ads: platform.ads, timers: platform.timers, screens: platform.screens }),
    favourites: createFavourites(platform.kv),
    // Screens are built only after the sync has left the loading screen, so the
    // database start-up opened is there by then.
    get services() {
      services ??= createServices(db());
      return services;
    },
    get installs() {
      installs ??= createInstallRecords(db());
      return installs;
    },
  };
}
