// How often one client may make the requests that cost the server a write or a whole answer:
// registrations (each may mint a user id), returning starts, feedback and item reports. Each is counted per
// client address before its body is read, and per device once the body names one; past either
// count the answer is 429 with retry-after. The items' facts, a GET without a body, are counted
// per address only. Only routes that run a gate are limited.
import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../base/http-error.ts";
import type { SharedCounts } from "./shared-counts.ts";

export const LIMITED_REQUESTS = ["registrations", "sync", "feedback", "reports"] as const;
export type LimitedRequest = (typeof LIMITED_REQUESTS)[number];
export type LimitName = `${LimitedRequest}-per-${"address" | "device"}` | "facts-per-address";

export interface Limit {
  max: number;
  windowMs: number;
}
export type Limits = Record<LimitName, Limit>;

const UNITS = { s: 1000, m: 60_000, h: 3_600_000 } as const;
const { m: MINUTE, h: HOUR } = UNITS;

/** Why each count is what it is: "Request limits" in docs/deployment.md. */
export const DEFAULT_LIMITS: Limits = {
  "registrations-per-address": { max: 60, windowMs: MINUTE },
  "registrations-per-device": { max: 10, windowMs: HOUR },
  "sync-per-address": { max: 600, windowMs: MINUTE },
  "sync-per-device": { max: 30, windowMs: MINUTE },
  "feedback-per-address": { max: 30, windowMs: MINUTE },
  "feedback-per-device": { max: 10, windowMs: HOUR },
  "facts-per-address": { max: 600, windowMs: MINUTE },
  // A player's report of an item is typed like feedback, and costs the server the same.
  "reports-per-address": { max: 30, windowMs: MINUTE },
  "reports-per-device": { max: 10, windowMs: HOUR },
};

export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS) as LimitName[];

/** `NAME=COUNT/WINDOW`, the window a number of seconds, minutes or hours: `sync-per-device=20/1m`. */
export function parseLimit(text: string): [LimitName, Limit] {
  const match = /^([a-z-]+)=(\d+)\/(\d+)([smh])$/.exec(text);
  const name = match?.[1] as LimitName | undefined;
  if (!match || !name || !LIMIT_NAMES.includes(name) || Number(match[3]) === 0) {
    throw new TypeError(
      `--limit: expected NAME=COUNT/WINDOW (window like 30s, 10m, 1h), NAME one of ${LIMIT_NAMES.join(", ")}; got "${text}"`,
    );
  }
  return [name, { max: Number(match[2]), windowMs: Number(match[3]) * UNITS[match[4] as keyof typeof UNITS] }];
}

/** The `--limit` values; a malformed one ends the process with a usage error. */
export function limitArguments(values: string[]): Partial<Limits> {
  try {
    return Object.fromEntries(values.map(parseLimit));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}

export interface RequestGate {
  /** Counts the client's address; runs before the body is read. */
  byAddress(request: FastifyRequest): Promise<void>;
  /** Counts the device the validated body names. */
  byDevice(request: FastifyRequest): Promise<void>;
}
export type RequestGates = Record<LimitedRequest, RequestGate> & { facts: Pick<RequestGate, "byAddress"> };

export interface LimitSettings {
  limits?: Partial<Limits>;
  /** Where the instances count together; this process's memory without. */
  shared?: SharedCounts;
  /** Told of each refusal, by the limit's name. */
  refused?: (limit: LimitName) => void;
}

/** A device is one id within one app; feedback and reports name the app by number, the sync by its instid.txt text. */
const deviceKey = (request: FastifyRequest) => {
  const { appid, device_id } = request.body as { appid: string | number; device_id: string };
  return `${Number(String(appid).trim())}:${device_id}`;
};

/** Counts kept in memory: enough for the devices of a busy hour; the oldest go first. */
const MEMORY_KEYS = 100_000;

export async function registerRequestLimits(app: FastifyInstance, settings: LimitSettings): Promise<RequestGates> {
  // Not global: a route is limited only where it runs a gate (or sets its own config.rateLimit).
  // A Redis that fails lets requests through (phones keep syncing), and its health says why.
  const { shared } = settings;
  await app.register(rateLimit, {
    global: false,
    nameSpace: "catalogue-limits:",
    ...(shared ? { redis: shared.redis } : {}),
  });
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };

  const counter = (name: LimitName, key: (request: FastifyRequest) => string) => {
    const { max, windowMs } = limits[name];
    // Each counter keeps a memory store of its own, of `cache` keys (which its typings leave out).
    const options = {
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => `${name}:${key(request)}`,
      cache: MEMORY_KEYS,
    };
    const count = app.createRateLimit(options);
    return async (request: FastifyRequest) => {
      if (shared && !shared.health.answering) return;
      let result: Awaited<ReturnType<typeof count>>;
      try {
        result = await count(request);
      } catch (error) {
        if (!shared) throw error;
        shared.health.failed(error as Error);
        return;
      }
      if (result.isAllowed || !result.isExceeded) return;
      settings.refused?.(name);
      const seconds = String(Math.max(1, result.ttlInSeconds));
      throw new HttpError(429, `too many requests; try again in ${seconds} s`, { "retry-after": seconds });
    };
  };

  const gate = (kind: LimitedRequest): RequestGate => ({
    byAddress: counter(`${kind}-per-address`, (request) => normalizeIP(request.ip)),
    byDevice: counter(`${kind}-per-device`, deviceKey),
  });
  return {
    registrations: gate("registrations"),
    sync: gate("sync"),
    feedback: gate("feedback"),
    facts: { byAddress: counter("facts-per-address", (request) => normalizeIP(request.ip)) },
    reports: gate("reports"),
  };
}

/** A route's hooks for its gate: the address first, the device once the body is valid. */
export const limitedBy = (gate: RequestGate) => ({ onRequest: gate.byAddress, preHandler: gate.byDevice });
