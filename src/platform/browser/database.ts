// The database port in the browser: a thin client of the SQLite worker, which
// holds the connection and groups statements into transactions.
import type { DatabaseOptions } from "../shared/group-commit.ts";
import type { Database, DatabaseOpener, Row } from "../ports/database.ts";
import type { ChainReply, DatabaseReply, DatabaseRequest } from "./sqlite-worker.ts";

type Request = DatabaseRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;
type Answer = Row[] | ChainReply;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

export interface BrowserDatabaseOptions extends DatabaseOptions {
  /** Holds every request this long before it goes to the worker: benchmarks stand in a phone's bridge with it. */
  roundTripDelayMs?: number;
}

/**
 * The pool of file handles can be held by one worker at a time, so a page has
 * one database open at a time: an open waits for a close under way, and fails
 * while another database is open rather than waiting for ever.
 */
let holder: { closing: boolean; released: Promise<void> } | undefined;

export async function openBrowserDatabase(name: string, options: BrowserDatabaseOptions = {}): Promise<Database> {
  if (holder !== undefined && !holder.closing) {
    throw new Error(`Cannot open ${name}: this page already has a database open; close it first`);
  }
  const previous = holder?.released;
  let release!: () => void;
  const mine = { closing: false, released: new Promise<void>((resolve) => (release = resolve)) };
  holder = mine;
  await previous;
  const worker = new Worker(new URL("./sqlite-worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed: Error | undefined;

  const failAll = (error: Error) => {
    closed ??= error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker.terminate();
    if (holder === mine) holder = undefined;
    release();
  };
  worker.onmessage = (event: MessageEvent<DatabaseReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    pending.delete(reply.id);
    if ("error" in reply) p?.reject(new Error(reply.error));
    else p?.resolve("chain" in reply ? reply.chain : reply.result);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The database worker failed: ${event.message || "it could not be loaded"}`));
  };

  const post = (message: DatabaseRequest) => worker.postMessage(message);
  // Timers of equal delay fire in the order they were set, so requests keep their order.
  const delayMs = options.roundTripDelayMs ?? 0;
  const deliver = delayMs > 0 ? (message: DatabaseRequest) => setTimeout(() => post(message), delayMs) : post;

  const send = (request: Request): Promise<Answer> => {
    if (closed) return Promise.reject(closed);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        deliver({ ...request, id } as DatabaseRequest);
      } catch (error) {
        pending.delete(id);
        reject(error as Error);
      }
    });
  };

  try {
    await send({ kind: "open", name, limits: options.limits ?? {} });
  } catch (error) {
    failAll(error as Error);
    throw error;
  }

  return {
    execute: (sql, params = []) => send({ kind: "execute", sql, params }) as Promise<Row[]>,
    executeChain: (statements) =>
      send({ kind: "chain", statements }).then(
        (answer) => {
          const { done, error } = answer as ChainReply;
          return error === undefined ? { done } : { done, error: new Error(error) };
        },
        (error: Error) => ({ done: 0, error }),
      ),
    executeBulk: (sql, rows) => send({ kind: "bulk", sql, rows }).then(() => undefined),
    close() {
      mine.closing = true;
      return send({ kind: "close" })
        .finally(() => failAll(new Error("The database is closed")))
        .then(() => undefined);
    },
  };
}

export const browserDatabases: DatabaseOpener = {
  open: (name) => openBrowserDatabase(name),
};
