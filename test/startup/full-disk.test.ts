// The content server with its data folder on a file system that fills up: SQLite's real
// SQLITE_FULL on commit. No write that did not commit is answered as done, no user id is handed
// out twice once space is back, and the app's first start counts such an answer as a failed sync.
import Database from "better-sqlite3";
import { closeSync, copyFileSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_START_FAILED, runFirstStart } from "../../src/startup/sync.ts";
import { en } from "../../src/strings/locales/en.ts";
import { FEEDBACK_PATH, FIRST_START_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { until } from "../../testing/clock.ts";
import { openPhone, type Phone } from "../../testing/phone.ts";
import { createDemoCatalogue } from "../../server/demo/catalogue.ts";
import { canMountPrivateTmpfs, startServerOnTmpfs, type ServerOnTmpfs } from "../../testing/server/server-process.ts";
import { DEVICE, tempDir, ZERO_WATERMARKS } from "../../testing/server/server-fixture.ts";

let server: ServerOnTmpfs;

const filler = () => join(server.dataDir, "filler");

/** Writes a file until the file system has no room left. */
function fillDisk(): void {
  const fd = openSync(filler(), "w");
  const block = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
}

const post = async (path: string, body: object) => {
  const response = await fetch(server.url + path, { method: "POST", body: JSON.stringify(body) });
  const text = await response.text();
  return {
    status: response.status,
    user: response.ok ? (JSON.parse(text) as [{ usrData: { user_id: number } }])[0].usrData.user_id : undefined,
  };
};

const device = (name: string) => ({ ...DEVICE, device_id: name });

/** From the device that synced before the disk filled: feedback from any other is refused unwritten. */
const FEEDBACK = { appid: 29, device_id: "before-full", inst_id: 27, rating: 4, ratingtxt: "Fine" };

/**
 * The server's users table, read from a copy: SQLite resolves the /proc/<pid>/root link to this
 * process's own root, where the tmpfs is not mounted.
 */
function storedUsers(): { id: number; device_id: string }[] {
  const copy = tempDir("full-disk-copy-");
  try {
    for (const file of ["catalogue.db", "catalogue.db-wal"])
      copyFileSync(join(server.dataDir, file), join(copy.path, file));
    const db = new Database(join(copy.path, "catalogue.db"), { readonly: true });
    try {
      return db.prepare("SELECT id, device_id FROM users ORDER BY id").all() as { id: number; device_id: string }[];
    } finally {
      db.close();
    }
  } finally {
    copy.remove();
  }
}

describe.skipIf(!canMountPrivateTmpfs())("a data folder on a full file system", () => {
  let source: ReturnType<typeof tempDir>;
  let phone: Phone;
  beforeAll(async () => {
    source = tempDir("full-disk-source-");
    await createDemoCatalogue({ dataDir: source.path });
    server = await startServerOnTmpfs(source.path, "2m");
  });
  afterAll(async () => {
    await server.stop();
    source.remove();
  });
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    phone = await openPhone(server.url, { appid: "29\n" });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await phone.close();
    rmSync(filler(), { force: true });
  });

  it("answers every write an error, then hands out fresh user ids once space is back", async () => {
    const before = await post(FIRST_START_PATH, device("before-full"));
    expect(before.status).toBe(200);

    fillDisk();
    const writes = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => post(FIRST_START_PATH, device(`first-${i}`))),
      ...Array.from({ length: 5 }, (_, i) =>
        post(RETURNING_START_PATH, { ...device(`returning-${i}`), ...ZERO_WATERMARKS }),
      ),
      post(FEEDBACK_PATH, FEEDBACK),
    ]);
    expect(writes.map((write) => write.status)).toEqual(writes.map(() => 500));
    // A device the server knows needs no write: its returning start is still answered.
    expect((await post(RETURNING_START_PATH, { ...device("before-full"), ...ZERO_WATERMARKS })).user).toBe(before.user);

    rmSync(filler());
    const after = await Promise.all(Array.from({ length: 5 }, (_, i) => post(FIRST_START_PATH, device(`after-${i}`))));
    expect(after.map((write) => write.status)).toEqual([200, 200, 200, 200, 200]);
    const stored = storedUsers();
    expect(stored.map((user) => user.device_id)).toEqual(["before-full", ...after.map((_, i) => `after-${i}`)]);
    expect([before, ...after].map((write) => write.user)).toEqual(stored.map((user) => user.id));
  });

  it("makes the app's first start fail with its retry, which succeeds once space is back", async () => {
    fillDisk();
    const launch = await phone.launch();
    expect(await runFirstStart(launch.ctx)).toBe("failed");
    expect(launch.ctx.status).toMatchObject({ state: "failed", message: en[FIRST_START_FAILED] });
    expect(await phone.count("users")).toBe(0);

    rmSync(filler());
    launch.ctx.status.retry();
    await until(() => launch.delays.includes(4000), "the retried answer");
    await until(async () => (await phone.count("users")) === 1, "the user record");
    const [row] = await phone.rows("SELECT user_real_id FROM users");
    expect(storedUsers().find((user) => user.device_id === launch.state.uuid)?.id).toBe(row?.user_real_id);
  });
});
