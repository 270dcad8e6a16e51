// A real content server seen through a gate that answers the items' facts itself, the way a
// server without that address (or one whose facts fail) would: every other request passes to the
// real server untouched, so the phone's start, sync and downloads meet the real thing.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** What the gate answers the facts with: a status with a JSON error, bytes that are no JSON, or nothing at all. */
export type FactsFault = 404 | 500 | "garbage" | "stall";

export interface FactsGate {
  url: string;
  /** What the facts are answered with now; undefined passes them to the real server too. */
  fault: FactsFault | undefined;
  /** How many facts requests arrived. */
  readonly asked: number;
  close(): Promise<void>;
}

function pass(target: URL, incoming: IncomingMessage, answer: ServerResponse): void {
  const forwarded = request(
    {
      host: target.hostname,
      port: target.port,
      path: incoming.url,
      method: incoming.method,
      headers: incoming.headers,
    },
    (from) => {
      answer.writeHead(from.statusCode ?? 502, from.headers);
      from.pipe(answer);
    },
  );
  forwarded.on("error", () => answer.destroy());
  incoming.pipe(forwarded);
}

export async function startFactsGate(server: string, fault?: FactsFault): Promise<FactsGate> {
  const target = new URL(server);
  let asked = 0;
  const hanging = new Set<ServerResponse>();
  const gate = createServer((incoming, answer) => {
    if (!incoming.url?.startsWith("/facts/")) return pass(target, incoming, answer);
    asked++;
    const { fault } = handle;
    if (fault === undefined) return pass(target, incoming, answer);
    incoming.resume();
    if (fault === "stall") return void hanging.add(answer);
    if (fault === "garbage") return answer.writeHead(200, { "content-type": "application/json" }).end("{ items: [1,");
    answer.writeHead(fault, { "content-type": "application/json" }).end(JSON.stringify({ error: "no such route" }));
  });
  await new Promise<void>((resolve) => gate.listen(0, "127.0.0.1", resolve));
  const { port } = gate.address() as AddressInfo;
  const handle: FactsGate = {
    url: `http://127.0.0.1:${port}`,
    fault,
    get asked() {
      return asked;
    },
    async close() {
      for (const answer of hanging) answer.destroy();
      gate.closeAllConnections();
      await new Promise<void>((resolve) => gate.close(() => resolve()));
    },
  };
  return handle;
}
