// What the player types for the content server (feedback, a report of an item) on its way there.
// It is typed once, so a server that was away for a moment (a restart, nginx with no instance,
// the store's short 503) gets it again, a few times and within a deadline. What the server did
// answer is final: a 202 says the store may have kept it, and sending it again could keep it twice.
import type { Platform } from "../platform/ports/platform.ts";
import { HttpAnswerError } from "../platform/ports/network.ts";
import type { FeedbackRequest } from "../protocol/requests.ts";
import { FEEDBACK_PATH } from "../protocol/wire.ts";

export const FEEDBACK_RETRY = {
  /** Sends in all, the first included. */
  tries: 3,
  /** No send starts later than this after the first. */
  deadlineMs: 30_000,
  /** The wait before the second send when the server names none; it doubles after each. */
  firstWaitMs: 1_000,
  /** A longer retry-after is cut to this. */
  longestWaitMs: 10_000,
} as const;

/** Statuses of a proxy with no server behind it, or of a store that is briefly unable. */
const PASSING_STATUSES = new Set([502, 503, 504]);

/** The wait the answer asks for, in ms, if it names one: seconds or an HTTP date. */
function askedWait(retryAfter: string | undefined): number | undefined {
  if (retryAfter === undefined) return undefined;
  const text = retryAfter.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** The wait before the next send, or undefined when the failure is final. */
function waitAfter(error: unknown, fallbackMs: number): number | undefined {
  if (!(error instanceof HttpAnswerError)) return fallbackMs;
  if (!PASSING_STATUSES.has(error.status)) return undefined;
  return Math.min(askedWait(error.retryAfter) ?? fallbackMs, FEEDBACK_RETRY.longestWaitMs);
}

type Sender = Pick<Platform, "http" | "timers" | "contentServer">;

/** Resolves with the server's answer; rejects with the last failure once no further send is due. */
export async function sendTyped(platform: Sender, path: string, request: object): Promise<unknown> {
  const deadline = Date.now() + FEEDBACK_RETRY.deadlineMs;
  const body = JSON.stringify(request);
  let fallbackMs: number = FEEDBACK_RETRY.firstWaitMs;
  for (let tried = 1; ; tried++) {
    try {
      return await platform.http.postJson(platform.contentServer + path, body);
    } catch (error) {
      const waitMs = waitAfter(error, fallbackMs);
      if (waitMs === undefined || tried >= FEEDBACK_RETRY.tries || Date.now() + waitMs > deadline) throw error;
      await new Promise<void>((resolve) => platform.timers.after(waitMs, resolve));
      fallbackMs *= 2;
    }
  }
}

export const sendFeedback = (platform: Sender, feedback: FeedbackRequest): Promise<unknown> =>
  sendTyped(platform, FEEDBACK_PATH, feedback);
