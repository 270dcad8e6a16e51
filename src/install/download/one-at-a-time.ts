// One install at a time, app-wide: two installs at once would each take the
// other's files for their own, and share the staging folder. A download asked
// for while another runs waits for it, clean-up included; one asked for again
// before the same item's install has told its outcome is not started twice.
import { swallow } from "../../platform/base/debug-log.ts";
import type { DebugLog } from "../../platform/ports/debug-log.ts";
import type { Files } from "../../platform/ports/files.ts";
import type { InstallRun } from "../place/open-file.ts";

interface Queue {
  last: Promise<void>;
  busy: Set<string>;
}

/** Keyed by the storage, so that every screen's download on one phone shares one queue. */
const queues = new WeakMap<Files, Queue>();

const notStarted: InstallRun = { installed: false, cleanedUp: Promise.resolve() };

/** Runs `job` once every install before it on this storage has ended; `key` names the item. */
export function oneAtATime(
  { files, log }: { files: Files; log: DebugLog },
  key: string,
  job: () => Promise<InstallRun>,
): Promise<InstallRun> {
  let queue = queues.get(files);
  if (!queue) queues.set(files, (queue = { last: Promise.resolve(), busy: new Set() }));
  const { busy } = queue;
  if (busy.has(key)) return Promise.resolve(notStarted);
  busy.add(key);
  const run = queue.last.then(job).finally(() => busy.delete(key));
  // The next install waits for this one however it ended.
  queue.last = run.then((r) => r.cleanedUp).catch(swallow(log, "ERROR INSTALL QUEUE"));
  return run;
}
