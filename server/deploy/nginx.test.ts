// The repository's nginx.conf in front of two real instances on one data folder: sync answers
// pass uncached, images and the items' facts come from nginx's cache once fetched, archives
// always reach an instance, and with one instance killed every request is still answered by the
// other, each item report stored once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { itemFactsPath } from "../../src/protocol/facts.ts";
import { itemFilePath, itemImagePath } from "../../src/protocol/file-names.ts";
import { FIRST_START_PATH, ITEM_REPORT_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { demoDraft } from "../demo/catalogue.ts";
import { importDraft } from "../demo/manifest-folder.ts";
import { startNginx, type RunningNginx } from "../../testing/server/nginx.ts";
import { DEVICE, storedNameOf, storedReports, tempDir, ZERO_WATERMARKS } from "../../testing/server/server-fixture.ts";
import { startServerProcess, type ServerProcess } from "../../testing/server/server-process.ts";

const draft = demoDraft();
const data = tempDir("nginx-");
let instances: ServerProcess[] = [];
let nginx: RunningNginx | { skipped: string };

beforeAll(async () => {
  await importDraft({ dataDir: data.path }, draft);
  instances = await Promise.all(
    [0, 1].map(() => startServerProcess(["--data", data.path, "--trust-proxy", "127.0.0.1"])),
  );
  nginx = await startNginx(instances.map((instance) => Number(new URL(instance.url).port)));
});
afterAll(async () => {
  if (nginx && "stop" in nginx) await nginx.stop();
  for (const instance of instances) if (instance.child.exitCode === null) instance.child.kill("SIGTERM");
  await Promise.all(instances.map((instance) => instance.exited));
  data.remove();
});

const front = () => {
  if ("skipped" in nginx) throw new Error(nginx.skipped);
  return nginx.url;
};
const returningStart = () =>
  fetch(front() + RETURNING_START_PATH, { method: "POST", body: JSON.stringify({ ...DEVICE, ...ZERO_WATERMARKS }) });

describe("behind nginx", () => {
  beforeEach((context) => {
    if ("skipped" in nginx) context.skip(nginx.skipped);
  });

  it.each([
    {
      name: "a returning start passes to an instance, uncached",
      request: returningStart,
      headers: { "cache-control": "no-store", "x-cache-status": null },
    },
    {
      name: "an item image is kept once fetched",
      request: async () => {
        const address = front() + itemImagePath("map", storedNameOf(draft, "mcmaps/map/image/sky-island.png"));
        await (await fetch(address)).arrayBuffer();
        return fetch(address);
      },
      headers: { "x-content-type-options": "nosniff", "x-cache-status": "HIT" },
    },
    {
      name: "the items' facts are kept for their minute once fetched",
      request: async () => {
        await (await fetch(front() + itemFactsPath(29))).arrayBuffer();
        return fetch(front() + itemFactsPath(29));
      },
      headers: { "cache-control": "public, max-age=60", "x-cache-status": "HIT" },
    },
    {
      name: "an archive always reaches an instance",
      request: () => fetch(front() + itemFilePath("map", storedNameOf(draft, "mcmaps/map/file/sky-island.mcworld"))),
      headers: { "content-type": "application/zip", "x-cache-status": null },
    },
  ])("$name", async ({ request, headers }) => {
    const response = await request();
    expect(response.status).toBe(200);
    expect(Object.fromEntries(Object.keys(headers).map((name) => [name, response.headers.get(name)]))).toEqual(headers);
  });

  it("answers every returning start and stores every item report once with one of two instances killed", async () => {
    expect((await fetch(front() + FIRST_START_PATH, { method: "POST", body: JSON.stringify(DEVICE) })).status).toBe(
      200,
    );
    const [killed] = instances;
    killed!.child.kill("SIGKILL");
    expect(await killed!.exited).toBe("SIGKILL");
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await returningStart()).status);
    // A report that met the killed instance's closed port goes on to the other one, as feedback does.
    const texts = Array.from({ length: 10 }, (_, i) => `behind nginx ${i}`);
    for (const reporttxt of texts) {
      const report = { appid: 29, device_id: DEVICE.device_id, inst_id: 27, item: 3, reason: "other", reporttxt };
      statuses.push((await fetch(front() + ITEM_REPORT_PATH, { method: "POST", body: JSON.stringify(report) })).status);
    }
    expect(statuses).toEqual(statuses.map(() => 200));
    const stored = (await storedReports({ dataDir: data.path }, 29, 3)).map((report) => report.reporttxt);
    expect(stored.sort()).toEqual(texts.sort());
  });
});
