// The loading screen: the animation while the start-up runs, and, when a first
// start could not fetch the catalogue, why and a way to try again.
import { reactive } from "vue";
import type { StartupStatus, StartupStatusView } from "../startup/status.ts";
import type { Strings } from "../strings/strings.ts";

export interface DummyState extends StartupStatusView {
  /** The retry button's label, looked up when the start fails: the language is known by then. */
  retryLabel: string;
}

export function createDummyCtrl(status: StartupStatus, strings: Pick<Strings, "t">) {
  const label = () => strings.t("msg_try_again");
  const state = reactive<DummyState>({ state: status.state, message: status.message, retryLabel: label() });
  const unsubscribe = status.subscribe((view) => Object.assign(state, view, { retryLabel: label() }));
  return {
    state,
    retry: () => status.retry(),
    /** The screen is gone for good (its retained copy was dropped). */
    dispose: unsubscribe,
  };
}

export type DummyCtrl = ReturnType<typeof createDummyCtrl>;
