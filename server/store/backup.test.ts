// A backup taken while the server serves, the store changed afterwards (devices, feedback, a new
// catalogue version), then the backup restored: the server gives the same answers as when the
// backup was taken, on each engine.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FEEDBACK_PATH, FIRST_START_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { demoDraft } from "../demo/catalogue.ts";
import { importDraft } from "../demo/manifest-folder.ts";
import {
  cloneDraft,
  DEVICE,
  post,
  rawRequest,
  startServer,
  storedFeedback,
  tempDir,
  ZERO_WATERMARKS,
} from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import { backupStore, restoreStore } from "./backup.ts";
import { openStore, type StoreLocation } from "./open.ts";

const feedback = (device_id: string, ratingtxt: string) => ({
  appid: 29,
  device_id,
  inst_id: 27,
  rating: 2,
  ratingtxt,
});

/** What a known device's returning start gets, byte for byte, and the feedback stored. */
async function answers(location: StoreLocation) {
  const server = await startServer(location);
  try {
    const body = JSON.stringify({ ...DEVICE, ...ZERO_WATERMARKS });
    const returning = await rawRequest(server.port, RETURNING_START_PATH, "POST", body);
    expect(returning.status).toBe(200);
    return { returning: returning.body.toString(), feedback: await storedFeedback(location) };
  } finally {
    await server.close();
  }
}

describe.each(STORE_ENGINES)("backup and restore on $name", (engine) => {
  const location = useLocation(engine);

  it("a restored store answers as it did when backed up", async () => {
    const folder = tempDir("backup-");
    try {
      const draft = demoDraft();
      await importDraft(location(), draft);
      const server = await startServer(location());
      try {
        expect((await post(server.url, FIRST_START_PATH, DEVICE)).status).toBe(200);
        expect((await post(server.url, FEEDBACK_PATH, feedback(DEVICE.device_id, "kept"))).status).toBe(200);
        // Taken while the server serves.
        await backupStore(location(), join(folder.path, "store.backup"));

        expect((await post(server.url, FIRST_START_PATH, { ...DEVICE, device_id: "after" })).status).toBe(200);
        expect((await post(server.url, FEEDBACK_PATH, feedback("after", "lost"))).status).toBe(200);
      } finally {
        await server.close();
      }
      const before = await answers(location());
      const changed = cloneDraft(draft);
      changed.manifest.apps[0]!.maps.pop();
      await importDraft(location(), changed);
      expect((await answers(location())).returning).not.toBe(before.returning);

      await restoreStore(location(), join(folder.path, "store.backup"));
      const restored = await answers(location());
      expect(restored.returning).toBe(before.returning);
      expect(restored.feedback.map((entry) => entry.ratingtxt)).toEqual(["kept"]);
      const store = await openStore(location());
      try {
        expect(await store.findUser(29, "after")).toBeUndefined();
      } finally {
        await store.close();
      }
    } finally {
      folder.remove();
    }
  });

  it("refuses a backup that is not there", async () => {
    await expect(restoreStore(location(), "/nonexistent/store.backup")).rejects.toThrow(/no backup at/);
  });
});
