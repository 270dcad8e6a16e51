// How long the app waits on a silent network before it gives up. A phone's
// connection can stall without ever closing, and neither fetch in a WebView
// nor a native transfer ends such a wait by itself.

export const NETWORK_LIMITS = {
  /** A sync request with no answer, or an answer that stops, fails after this long without a byte. */
  syncSilenceMs: 15_000,
  /** A download that receives nothing for this long fails and leaves no partial file. */
  downloadSilenceMs: 15_000,
} as const;

export interface SilenceWatch {
  /** Something arrived: the silence starts again from now. */
  heard(): void;
  stop(): void;
}

/**
 * Calls `onSilence` once nothing has been heard for `ms`. The silence is read on
 * the clock when the timer wakes, so a timer that fires early or late (a clock
 * moved by a test, a throttled background page) never cuts a transfer that is
 * still flowing. Globals are looked up at each call, so fake timers take effect.
 */
export function watchSilence(ms: number, onSilence: () => void): SilenceWatch {
  let last = Date.now();
  const wake = () => {
    const quiet = Date.now() - last;
    if (quiet >= ms) onSilence();
    else timer = setTimeout(wake, ms - quiet);
  };
  let timer = setTimeout(wake, ms);
  return {
    heard: () => void (last = Date.now()),
    stop: () => clearTimeout(timer),
  };
}

export const silenceError = (url: string, ms: number) => new Error(`${url} sent nothing for ${ms} ms`);

export const cancelledError = (url: string) => new Error(`${url}: cancelled`);

/**
 * Runs `cancel` once `signal` aborts, at once when it already has; the returned
 * function unhooks it, for when the transfer has ended by itself.
 */
export function whenCancelled(signal: AbortSignal | undefined, cancel: () => void): () => void {
  if (signal === undefined) return () => {};
  if (signal.aborted) {
    cancel();
    return () => {};
  }
  signal.addEventListener("abort", cancel, { once: true });
  return () => signal.removeEventListener("abort", cancel);
}
