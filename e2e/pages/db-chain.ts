// The database chain benchmark on the browser adapter (SQLite worker, opfs-sahpool).
import { timeChain } from "../../bench/lib/db-chain-timing.ts";
import { openBrowserDatabase } from "../../src/platform/browser/database.ts";

const dbChain = (count: number) => timeChain(() => openBrowserDatabase("bench.db"), count, () => performance.now());

Object.assign(window, { dbChain });
