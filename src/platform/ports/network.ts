// The network: JSON requests and file downloads. Every wait has a deadline
// (NETWORK_LIMITS, platform/shared/network-limits.ts).
import type { Progress } from "./progress.ts";

/**
 * The server answered, but not with what was asked: an error status, or a body that is not JSON
 * (then `status` is the success status it came with). Any other rejection of `postJson` means
 * the answer never arrived whole: no server, a cut connection, a deadline.
 */
export class HttpAnswerError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The answer's retry-after as sent (seconds or an HTTP date), when it had one. */
    readonly retryAfter?: string,
  ) {
    super(message);
    this.name = "HttpAnswerError";
  }
}

/**
 * JSON over HTTP. Rejects on a transport error, an error status or an answer that
 * is not JSON (both as `HttpAnswerError`), and when nothing arrives for `NETWORK_LIMITS.syncSilenceMs`
 * (no answer, or an answer that stops).
 */
export interface Http {
  postJson(url: string, body: string): Promise<unknown>;
  /** The JSON at `url` (GET), rejecting as `postJson` does. */
  getJson(url: string): Promise<unknown>;
  /**
   * The length in bytes the server announces for `url`, asked without its body
   * (HEAD). Rejects on an error status, an answer without a length, and after
   * `NETWORK_LIMITS.syncSilenceMs` without an answer.
   */
  contentLength(url: string): Promise<number>;
}

export interface Downloader {
  /**
   * Streams `url` into the file `target`, creating its folder when missing.
   * Progress in bytes received and announced (0 when the server announces no
   * length). Rejects on an error status (the error says "answered <status>"),
   * a cut or short transfer, no server, or nothing received for
   * `NETWORK_LIMITS.downloadSilenceMs`, and then leaves no partial file (an
   * earlier file of that name stays as it was); a refused answer creates no
   * folder. The wording of a network error is the runtime's own. Only the
   * settled state is promised: what lies beside the target while it runs is
   * the adapter's. Aborting `cancel` ends the transfer the same way: it
   * rejects (the error says "cancelled") and leaves no partial file.
   */
  download(url: string, target: string, onProgress: Progress, cancel?: AbortSignal): Promise<void>;
}
