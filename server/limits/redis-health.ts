// Whether the shared counts' Redis answers. Once a command has failed or missed its deadline,
// requests go uncounted without asking Redis, so a Redis that hangs costs a request at most the
// one deadline it met; a ping on a beat finds out when Redis answers again. The failures and
// skipped counts are logged once a minute with how many there were, not once per request.
import type { FastifyBaseLogger } from "fastify";
import type { Redis } from "ioredis";

/** Between two pings while Redis is away. */
const PROBE_MS = 2000;
const LOG_EVERY_MS = 60_000;

export class RedisHealth {
  private away = false;
  private probe: NodeJS.Timeout | undefined;
  private missed = 0;
  private lastLogged = -Infinity;
  private lastError: Error | undefined;
  /** Counts skipped or failed since the server started: the metrics read it. */
  failures = 0;

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** False while Redis is away: the caller serves the request uncounted. */
  get answering(): boolean {
    if (this.away) this.uncounted();
    return !this.away;
  }

  /** A command failed or missed its deadline. */
  failed(error: Error): void {
    this.lastError = error;
    this.uncounted();
    if (this.away) return;
    this.away = true;
    this.probe = setInterval(() => void this.ping(), PROBE_MS);
    this.probe.unref();
  }

  /** Whether Redis answers a ping within its command deadline. */
  async ping(): Promise<boolean> {
    try {
      await this.redis.ping();
    } catch (error) {
      this.lastError = error as Error;
      return false;
    }
    if (this.away) {
      this.away = false;
      clearInterval(this.probe);
      this.log.warn({ uncounted: this.missed }, "request limits: Redis answers again; requests are counted");
      this.missed = 0;
      this.lastLogged = -Infinity;
    }
    return true;
  }

  close(): void {
    clearInterval(this.probe);
  }

  private uncounted(): void {
    this.failures += 1;
    this.missed += 1;
    if (this.now() - this.lastLogged < LOG_EVERY_MS) return;
    this.log.warn(
      { err: this.lastError, uncounted: this.missed },
      `request limits: Redis failed; ${this.missed} request count(s) skipped since the last line, requests go uncounted`,
    );
    this.lastLogged = this.now();
    this.missed = 0;
  }
}
