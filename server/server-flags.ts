// The settings of `npm run server`: each a command-line flag and an environment variable of the
// same meaning (the flag wins), so a container or a unit file can configure an instance without a
// command line. A repeatable flag's variable holds its values separated by spaces.
import { parseArgs } from "node:util";

interface Flag {
  env: string;
  type: "string" | "boolean";
  multiple?: boolean;
  default?: string;
}

export const SERVER_FLAGS = {
  port: { env: "PORT", type: "string", default: "8080" },
  data: { env: "DATA_DIR", type: "string", default: "data" },
  host: { env: "HOST", type: "string", default: "127.0.0.1" },
  "app-dir": { env: "APP_DIR", type: "string" },
  app: { env: "APP_ID", type: "string" },
  database: { env: "DATABASE_URL", type: "string" },
  "store-connect-ms": { env: "STORE_CONNECT_MS", type: "string" },
  "store-statement-ms": { env: "STORE_STATEMENT_MS", type: "string" },
  "store-pool-wait-ms": { env: "STORE_POOL_WAIT_MS", type: "string" },
  "store-pool-size": { env: "STORE_POOL_SIZE", type: "string" },
  "trust-proxy": { env: "TRUST_PROXY", type: "string" },
  redis: { env: "REDIS_URL", type: "string" },
  "cors-origin": { env: "CORS_ORIGINS", type: "string", multiple: true },
  limit: { env: "LIMITS", type: "string", multiple: true },
  "metrics-port": { env: "METRICS_PORT", type: "string" },
  "log-level": { env: "LOG_LEVEL", type: "string", default: "info" },
  "console-secure-cookies": { env: "CONSOLE_SECURE_COOKIES", type: "boolean" },
  "console-max-archive": { env: "CONSOLE_MAX_ARCHIVE", type: "string" },
} as const satisfies Record<string, Flag>;

type Flags = typeof SERVER_FLAGS;
export type ServerFlagValues = {
  [K in keyof Flags]: Flags[K] extends { type: "boolean" }
    ? boolean
    : Flags[K] extends { multiple: true }
      ? string[]
      : Flags[K] extends { default: string }
        ? string
        : string | undefined;
};

const TRUE = /^(1|true|yes|on)$/i;

/** The flags given, each missing one from its variable, else its default; an unknown flag ends the process with a usage error. */
export function serverFlags(
  args: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerFlagValues {
  let values: Record<string, string | boolean | string[] | undefined>;
  try {
    const options = Object.fromEntries(
      Object.entries(SERVER_FLAGS).map(([name, flag]: [string, Flag]) => [
        name,
        { type: flag.type, multiple: flag.multiple ?? false },
      ]),
    );
    values = parseArgs({ args, options }).values as typeof values;
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const settings: Record<string, unknown> = {};
  for (const [name, flag] of Object.entries(SERVER_FLAGS) as [string, Flag][]) {
    const given = values[name];
    const fromEnv = env[flag.env] || undefined;
    if (flag.type === "boolean") settings[name] = given === true || (fromEnv !== undefined && TRUE.test(fromEnv));
    else if (flag.multiple) {
      settings[name] = (given as string[] | undefined) ?? fromEnv?.split(/\s+/).filter(Boolean) ?? [];
    } else settings[name] = given ?? fromEnv ?? flag.default;
  }
  return settings as ServerFlagValues;
}

/** A whole number of at least `min` (milliseconds, a pool size); anything else ends the process with a usage error. */
export function countArgument(option: string, value: string | undefined, min = 1): number | undefined {
  if (value === undefined) return undefined;
  const count = Number(value);
  if (!Number.isSafeInteger(count) || count < min) {
    console.error(`--${option}: expected a whole number of at least ${min}, got "${value}"`);
    process.exit(2);
  }
  return count;
}

const LOG_LEVELS = ["silent", "error", "warn", "info"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `info` writes one access line per request; `warn` only what went wrong. */
export function logLevelArgument(value: string): LogLevel {
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    console.error(`--log-level: expected one of ${LOG_LEVELS.join(", ")}, got "${value}"`);
    process.exit(2);
  }
  return value as LogLevel;
}
