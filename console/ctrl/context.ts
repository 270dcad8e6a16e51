// What every screen's controller is handed: the API and the way to another screen.
import type { Api } from "../api.ts";

export interface ConsoleContext {
  api: Api;
  /** Opens the screen at a console path such as "/apps/29/items". */
  go(path: string): void;
}
