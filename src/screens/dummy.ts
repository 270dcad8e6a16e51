// The loading screen: the animation while the start-up runs, and, when a first
// start could not fetch the catalogue, why and a way to try again.
import { reactive } from "vue";
import type { StartupStatus, StartupStatusView } from "../startup/status.ts";

export function createDummyCtrl(status: StartupStatus) {
  const state = reactive<StartupStatusView>({ state: status.state, message: status.message });
  const unsubscribe = status.subscribe((view) => Object.assign(state, view));
  return {
    state,
    retry: () => status.retry(),
    /** The screen is gone for good (its retained copy was dropped). */
    dispose: unsubscribe,
  };
}

export type DummyCtrl = ReturnType<typeof createDummyCtrl>;
