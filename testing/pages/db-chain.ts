// The database chain benchmark on the browser adapter (SQLite worker, opfs-sahpool),
// optionally with every request to the worker held back as a phone's bridge would.
import { timeChain } from "../db-chain-timing.ts";
import { openBrowserDatabase } from "../../src/platform/browser/database.ts";

const dbChain = (count: number, roundTripDelayMs = 0) =>
  timeChain(
    () => openBrowserDatabase("bench.db", { roundTripDelayMs }),
    count,
    () => performance.now(),
  );

Object.assign(window, { dbChain });
