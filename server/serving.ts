// What the commands that run the content server share: reading the port they
// are given, and closing the server cleanly when the process is told to stop.
import type { FastifyInstance } from "fastify";

/** The `--port` value as a port number; anything else ends the process with a usage error. */
export function portArgument(value: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port: expected a port number, got "${value}"`);
    process.exit(2);
  }
  return port;
}

const SIZE_UNITS: Record<string, number> = { "": 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };

/** A size in bytes, or with K, M or G (binary units): "500M"; anything else ends the process with a usage error. */
export function sizeArgument(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^(\d+)([KMG]?)$/i.exec(value.trim());
  const bytes = match ? Number(match[1]) * SIZE_UNITS[match[2]!.toUpperCase()]! : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 1) {
    console.error(`${option}: expected a size in bytes such as 524288000 or 500M, got "${value}"`);
    process.exit(2);
  }
  return bytes;
}

/** On SIGINT or SIGTERM the server closes and the process exits; a failed close is printed. */
export function closeOnSignals(server: FastifyInstance): void {
  let closing = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}
