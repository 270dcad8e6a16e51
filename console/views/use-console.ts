// The controllers' context for the views: provided once by the page, read by every screen, with
// the route's app and item ids as numbers.
import { inject, type InjectionKey } from "vue";
import { useRoute } from "vue-router";
import type { ConsoleContext } from "../ctrl/context.ts";
import type { SessionCtrl } from "../ctrl/session.ts";

export interface ConsoleSetup extends ConsoleContext {
  session: SessionCtrl;
}

export const CONSOLE: InjectionKey<ConsoleSetup> = Symbol("console");

export function useConsole(): ConsoleSetup {
  const setup = inject(CONSOLE);
  if (!setup) throw new Error("a console screen outside the console page");
  return setup;
}

/** A numeric parameter of the current route, such as the app's id. */
export function routeNumber(name: "app" | "item"): number {
  return Number(useRoute().params[name]);
}

/** The file a file input's change event chose, if any. */
export const chosenFile = (event: Event) => (event.target as HTMLInputElement).files?.[0];
