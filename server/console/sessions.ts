// Console sessions: a random 256-bit token in an HttpOnly cookie, kept in the store only as its
// SHA-256, with a CSRF token of its own. A session ends when it has been idle too long, when it
// has lived its absolute lifetime, or when it is revoked (sign-out, the account's sessions
// revoked or the account removed), whichever comes first.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleSession, ConsoleStore } from "../store/console-port.ts";

export const SESSION_COOKIE = "console_session";
export const CSRF_HEADER = "x-csrf-token";

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

export const SESSION_LIMITS: SessionLimits = { idleMs: 2 * 3600_000, absoluteMs: 12 * 3600_000 };

/** A session's last use is written at most this often, not at every request. */
const TOUCH_MS = 60_000;

const newToken = () => randomBytes(32).toString("base64url");
const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

/** Compared in constant time; a missing or differently long token never matches. */
export function csrfMatches(expected: string, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Sessions {
  constructor(
    private readonly store: ConsoleStore,
    private readonly limits: SessionLimits,
    private readonly clock: () => number,
    private readonly secureCookies: boolean,
  ) {}

  async open(request: FastifyRequest, reply: FastifyReply, name: string): Promise<{ csrf: string }> {
    const token = newToken();
    const csrf = newToken();
    await this.store.addSession({ tokenHash: hashOf(token), name, csrf, created: this.clock() });
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: "strict",
      path: "/console",
      secure: this.secureCookies || request.protocol === "https",
      maxAge: Math.floor(this.limits.absoluteMs / 1000),
    });
    return { csrf };
  }

  /** The request's live session; an expired one is removed on the way. */
  async of(request: FastifyRequest): Promise<ConsoleSession | undefined> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return undefined;
    const session = await this.store.findSession(hashOf(token));
    if (!session) return undefined;
    const now = this.clock();
    if (now - session.seen >= this.limits.idleMs || now - session.created >= this.limits.absoluteMs) {
      await this.store.removeSession(session.tokenHash);
      return undefined;
    }
    if (now - session.seen >= TOUCH_MS) await this.store.touchSession(session.tokenHash, now);
    return session;
  }

  async close(reply: FastifyReply, session: ConsoleSession): Promise<void> {
    await this.store.removeSession(session.tokenHash);
    reply.clearCookie(SESSION_COOKIE, { path: "/console" });
  }
}
