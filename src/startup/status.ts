// What the loading screen shows while the start-up runs: the spinner, or, when a
// first start could not fetch the catalogue, a message and a button that tries
// again. Without this the app would sit on the loading screen for ever.

export type StartupState = "loading" | "failed";

export interface StartupStatusView {
  readonly state: StartupState;
  /** Why the start failed; empty while loading. */
  readonly message: string;
}

export interface StartupStatus extends StartupStatusView {
  /** Tries the failed step again; does nothing unless the state is "failed". */
  retry(): void;
  /** Calls fn at every change; returns the unsubscribe. */
  subscribe(fn: (status: StartupStatusView) => void): () => void;
  /** Marks the start failed; `again` is what `retry` runs. */
  fail(message: string, again: () => void): void;
}

export function createStartupStatus(): StartupStatus {
  const listeners = new Set<(status: StartupStatusView) => void>();
  let again: (() => void) | null = null;

  const status: StartupStatus = {
    state: "loading",
    message: "",
    retry() {
      const run = again;
      if (status.state !== "failed" || !run) return;
      again = null;
      change("loading", "");
      run();
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    fail(message, retryWith) {
      again = retryWith;
      change("failed", message);
    },
  };

  function change(state: StartupState, message: string) {
    Object.assign(status, { state, message });
    const view = { state, message };
    for (const fn of [...listeners]) fn(view);
  }

  return status;
}
