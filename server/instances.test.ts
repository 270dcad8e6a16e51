// Two instances of the server (two Fastify apps on port 0) on one store behave as one server:
// user ids unique over both, a device's id given back by either, and an import through the
// catalogue tool seen by the next answer of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SyncAnswer } from "../src/protocol/answer.ts";
import { FIRST_START_PATH, RETURNING_START_PATH } from "../src/protocol/wire.ts";
import { importDraft } from "./demo/manifest-folder.ts";
import { twoVersions, versionsOf } from "../testing/server/catalogue-versions.ts";
import { DEVICE, post, startServer, ZERO_WATERMARKS, type RunningServer } from "../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../testing/server/store-engines.ts";

describe.each(STORE_ENGINES)("two instances on one $name store", (engine) => {
  const data = useLocation(engine);
  let instances: RunningServer[] = [];

  beforeAll(async () => {
    if (engine.skipped) return;
    await importDraft(data(), twoVersions()[0]);
    instances = await Promise.all([startServer(data()), startServer(data())]);
  });
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
  });

  const sync = async (instance: number, path: string, device: object) => {
    const { status, json } = await post(instances[instance]!.url, path, device);
    expect(status).toBe(200);
    return (json as SyncAnswer[])[0]!;
  };
  const returning = (instance: number, deviceId: string) =>
    sync(instance, RETURNING_START_PATH, { ...DEVICE, device_id: deviceId, ...ZERO_WATERMARKS });

  it("give devices that register through either at once user ids no other device has", async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => sync(i % 2, FIRST_START_PATH, { ...DEVICE, device_id: `spread-${i}` })),
    );
    expect(new Set(answers.map((answer) => answer.usrData.user_id)).size).toBe(30);
  });

  it("give a device the user id it got from the other", async () => {
    const first = await sync(0, FIRST_START_PATH, { ...DEVICE, device_id: "moves-between" });
    expect((await returning(1, "moves-between")).usrData.user_id).toBe(first.usrData.user_id);
  });

  it("both answer an import made through the catalogue tool at their next request", async () => {
    const versions = async (instance: number) => {
      const { appArr, catsArr, mapsArr, crossArr, publisher } = await returning(instance, "sees-imports");
      return versionsOf([appArr, catsArr, mapsArr, crossArr, publisher].map((table) => JSON.stringify(table)));
    };
    // Each has the first version in hand before the import.
    expect([await versions(0), await versions(1)]).toEqual([
      [1, 1, 1, 1, 1],
      [1, 1, 1, 1, 1],
    ]);
    await importDraft(data(), twoVersions()[1]);
    expect([await versions(0), await versions(1)]).toEqual([
      [2, 2, 2, 2, 2],
      [2, 2, 2, 2, 2],
    ]);
  });
});
