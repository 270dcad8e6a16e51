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
