// The sync endpoints and the feedback endpoint of the real server over the demo catalogue, on
// each store engine, with the catalogue tool changing the catalogue while the server runs, and
// answers compressed.
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_MEMBERS,
  CATEGORY_MEMBERS,
  CROSSAD_MEMBERS,
  FEEDBACK_PATH,
  FIRST_START_PATH,
  ITEM_MEMBERS,
  PUBLISHER_MEMBERS,
  RETURNING_START_PATH,
  USER_MEMBERS,
} from "../src/protocol/wire.ts";
import type { SyncAnswer } from "../src/protocol/answer.ts";
import { FEEDBACK, FIRST_START, type RequestDeclaration } from "../src/protocol/requests.ts";
import { demoDraft } from "./demo/catalogue.ts";
import { importDraft, writeManifestFolder, type ManifestDraft } from "./demo/manifest-folder.ts";
import { openStore } from "./store/open.ts";
import type { CatalogueStore } from "./store/port.ts";
import { runImportLoop, twoVersions, versionsOf } from "../testing/server/catalogue-versions.ts";
import {
  cloneDraft,
  DEVICE,
  post,
  rawRequest,
  startServer,
  tempDir,
  ZERO_WATERMARKS,
  type RawAnswer,
  type RunningServer,
} from "../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../testing/server/store-engines.ts";

describe.each(STORE_ENGINES)("on $name", (engine) => {
  const data = useLocation(engine);
  let server: RunningServer;
  let draft: ManifestDraft;

  beforeAll(async () => {
    if (engine.skipped) return;
    draft = demoDraft();
    await importDraft(data(), draft);
    server = await startServer(data());
  });
  afterAll(async () => {
    await server?.close();
  });

  async function sync(path: string, body: object): Promise<SyncAnswer> {
    const { status, json } = await post(server.url, path, body);
    expect(status).toBe(200);
    expect(json).toHaveLength(1);
    return (json as [SyncAnswer])[0];
  }

  const firstStart = (device = DEVICE) => sync(FIRST_START_PATH, device);
  const returningStart = (watermarks: object, device = DEVICE) =>
    sync(RETURNING_START_PATH, { ...device, ...ZERO_WATERMARKS, ...watermarks });

  const newest = (records: { upd: unknown }[]) => Math.max(0, ...records.map((r) => Number(r.upd)));
  /** The watermarks a device holds after storing `answer` whole. */
  const watermarksAfter = (answer: SyncAnswer) => ({
    apptime: newest(answer.appArr),
    catstime: newest(answer.catsArr),
    mapstime: newest(answer.mapsArr),
    pubtime: Number((answer.publisher as { upd?: number }).upd ?? 0),
    crosstime: newest(answer.crossArr) - 1,
  });

  /** What the server's store holds, read through a store of its own, as another instance would. */
  async function stored<T>(read: (store: CatalogueStore) => Promise<T>): Promise<T> {
    const store = await openStore(data());
    try {
      return await read(store);
    } finally {
      await store.close();
    }
  }

  describe("first start", () => {
    it("registers the device and answers its user record and the whole catalogue", async () => {
      const device = { ...DEVICE, device_id: "first-start-device" };
      const answer = await firstStart(device);

      const user = await stored((store) => store.findUser(29, device.device_id));
      expect(user).toMatchObject({ app_id: 29, device: "Pixel 7", os: "Android" });
      expect(Object.keys(answer.usrData)).toEqual([...USER_MEMBERS]);
      expect(answer.usrData).toMatchObject({
        user_id: user!.id,
        user_device_id: "first-start-device",
        user_device_version: "14",
        user_pwd: null,
        user_log_key: null,
      });
      expect(answer.appArr.map((app) => Object.keys(app))).toEqual([[...APP_MEMBERS]]);
      expect(answer.appArr[0]).toMatchObject({ id: 29, type_i: 1 });
      expect(answer.catsArr.map((c) => c.id)).toEqual([1, 2, 3, 4]);
      expect(Object.keys(answer.catsArr[0]!)).toEqual([...CATEGORY_MEMBERS]);
      expect(answer.mapsArr).toHaveLength(35);
      expect(Object.keys(answer.mapsArr[0]!)).toEqual([...ITEM_MEMBERS]);
      expect(answer.crossArr).toHaveLength(6);
      expect(Object.keys(answer.crossArr[0]!)).toEqual([...CROSSAD_MEMBERS]);
      expect(Object.keys(answer.publisher)).toEqual([...PUBLISHER_MEMBERS]);
      expect(answer).toMatchObject({ catsArrUpd: [{}], mapsArrUpd: [{}] });
    });

    it("of the same device again keeps its user id", async () => {
      const device = { ...DEVICE, device_id: "reinstalled" };
      const before = await firstStart(device);
      const after = await firstStart({ ...device, device_version: "15" });
      expect(after.usrData).toMatchObject({ user_id: before.usrData.user_id, user_device_version: "15" });
    });

    it("answers each app its own catalogue", async () => {
      const answer = await firstStart({ ...DEVICE, appid: "30" });
      expect(answer.appArr.map((app) => [app.id, app.type_i])).toEqual([[30, 3]]);
      expect(answer.catsArr.map((c) => c.id)).toEqual([10]);
      expect(answer.mapsArr.map((m) => m.catid)).toEqual(["10"]);
    });
  });

  describe("returning start", () => {
    it("with up-to-date watermarks gets only its user record and the cross-promotion", async () => {
      const first = await firstStart();
      const answer = await returningStart(watermarksAfter(first));
      expect(answer).toEqual({
        usrData: first.usrData,
        appArr: [],
        catsArr: [],
        catsArrUpd: [{}],
        crossArr: first.crossArr,
        mapsArr: [],
        mapsArrUpd: [{}],
        publisher: {},
      });
    });

    it.each([
      { table: "appArr", behind: "apptime" },
      { table: "catsArr", behind: "catstime" },
      { table: "mapsArr", behind: "mapstime" },
      { table: "publisher", behind: "pubtime" },
    ] as const)("gets $table whole when $behind is behind", async ({ table, behind }) => {
      const first = await firstStart();
      const current = watermarksAfter(first);
      const answer = await returningStart({ ...current, [behind]: current[behind] - 1 });
      const { appArr, catsArr, mapsArr, publisher } = answer;
      expect({ appArr, catsArr, mapsArr, publisher }).toEqual({
        appArr: [],
        catsArr: [],
        mapsArr: [],
        publisher: {},
        [table]: first[table],
      });
    });

    it("of a device the server has never seen registers it", async () => {
      const device = { ...DEVICE, device_id: "restored-from-backup" };
      const answer = await returningStart({}, device);
      const user = await stored((store) => store.findUser(29, device.device_id));
      expect(answer.usrData.user_id).toBe(user!.id);
      expect(answer.mapsArr).toHaveLength(35);
    });
  });

  /** The demo catalogue with the authors of the items at `indexes` changed. */
  const editedItems = (...indexes: number[]) => {
    const changed = cloneDraft(draft);
    const maps = changed.manifest.apps[0]!.maps;
    for (const i of indexes) maps[i] = { ...maps[i], author: "Someone Else" };
    return changed;
  };

  describe("a catalogue changed while the server runs", () => {
    /** The demo catalogue as imported at first, and a device that holds all of it. */
    async function deviceUpToDate() {
      await importDraft(data(), draft);
      return watermarksAfter(await firstStart());
    }

    it("sends a changed table whole once, then nothing", async () => {
      const before = await deviceUpToDate();
      await importDraft(data(), editedItems(3));

      const answer = await returningStart(before);
      expect(answer.mapsArr.find((m) => m.id === 4)?.author).toBe("Someone Else");
      expect(answer.mapsArr).toHaveLength(35);
      expect(answer.mapsArrUpd).toEqual([answer.mapsArr.find((m) => m.id === 4)]);
      expect(answer.catsArrUpd).toEqual([{}]);
      expect([answer.appArr, answer.catsArr, answer.publisher]).toEqual([[], [], {}]);
      expect((await returningStart(watermarksAfter(answer))).mapsArr).toEqual([]);
    });

    it("takes a removed item off the device: the whole table once, then nothing", async () => {
      const before = await deviceUpToDate();
      const removed = cloneDraft(draft);
      removed.manifest.apps[0]!.maps = removed.manifest.apps[0]!.maps.filter((m) => (m as { id: number }).id !== 5);
      await importDraft(data(), removed);

      const answer = await returningStart(before);
      expect(answer.mapsArr.map((m) => m.id)).not.toContain(5);
      expect(answer.mapsArr).toHaveLength(34);
      expect(answer.catsArr).toEqual([]);
      expect((await returningStart(watermarksAfter(answer))).mapsArr).toEqual([]);
    });

    it("takes a removed category off the device the same way", async () => {
      const before = await deviceUpToDate();
      const removed = cloneDraft(draft);
      removed.manifest.apps[0]!.cats = removed.manifest.apps[0]!.cats.slice(0, 3);
      await importDraft(data(), removed);

      const answer = await returningStart(before);
      expect(answer.catsArr.map((c) => Number(c.id)).sort((a, b) => a - b)).toEqual([1, 2, 3]);
      expect(answer.mapsArr).toEqual([]);
      expect((await returningStart(watermarksAfter(answer))).catsArr).toEqual([]);
    });
  });

  describe("lists as a device writes them", () => {
    it.each([
      { list: "catsArr", watermark: "catstime" },
      { list: "mapsArr", watermark: "mapstime" },
    ] as const)(
      "a device that stopped writing $list before its last record is sent it again",
      async ({ list, watermark }) => {
        await importDraft(data(), draft);
        const first = await firstStart();
        const records = first[list] as { upd: unknown }[];
        const writtenShort = { ...watermarksAfter(first), [watermark]: newest(records.slice(0, -1)) };
        expect(newest(records.slice(0, -1))).toBeLessThan(newest(records));
        expect((await returningStart(writtenShort))[list]).toEqual(records);
      },
    );

    it("an edited item keeps its place, and only its stamp moves; the last record carries the table's mark", async () => {
      await importDraft(data(), draft);
      const before = (await firstStart()).mapsArr;
      await importDraft(data(), editedItems(3));
      const after = (await firstStart()).mapsArr;

      expect(after.map((m) => m.id)).toEqual(before.map((m) => m.id));
      const stampOf = (list: typeof before, id: unknown) => list.find((m) => m.id === id)!.upd;
      const moved = after.filter((m) => m.upd !== stampOf(before, m.id)).map((m) => m.id);
      expect(moved).toEqual([4, after.at(-1)!.id]);
      const others = after.slice(0, -1).map((m) => Number(m.upd));
      expect(Number(after.at(-1)!.upd)).toBe(Math.max(...others) + 1);
    });

    it("a device behind by two publishes gets the items of both as updates, one behind by one those of the last", async () => {
      await importDraft(data(), draft);
      const twoBehind = watermarksAfter(await firstStart());
      await importDraft(data(), editedItems(3));
      const oneBehind = watermarksAfter(await firstStart());
      await importDraft(data(), editedItems(3, 10));

      const ids = async (watermarks: object) => (await returningStart(watermarks)).mapsArrUpd.map((m) => m.id);
      expect(await ids(twoBehind)).toEqual([4, 11]);
      expect(await ids(oneBehind)).toEqual([11]);
      expect(await ids(twoBehind)).toEqual([4, 11]);
    });

    it("the last item as an update carries its own stamp: written alone, it leaves the device behind", async () => {
      await importDraft(data(), draft);
      const before = watermarksAfter(await firstStart());
      await importDraft(data(), editedItems(34));
      const { mapsArr, mapsArrUpd } = await returningStart(before);
      const last = mapsArr.at(-1)!;
      expect(mapsArrUpd).toEqual([{ ...last, upd: Number(last.upd) - 1 }]);
      const updatesOnly = { ...before, mapstime: Number(mapsArrUpd[0]!.upd) };
      expect((await returningStart(updatesOnly)).mapsArr).toEqual(mapsArr);
    });

    it("cross-promotion entries keep the manifest's order on the device after one of them has changed", async () => {
      await importDraft(data(), draft);
      const changed = cloneDraft(draft);
      const entries = changed.manifest.apps[0]!.crossad as { id: number; icon: string }[];
      entries[0] = { ...entries[0]!, icon: entries[1]!.icon };
      await importDraft(data(), changed);
      const { crossArr } = await firstStart();
      // The device's display order: ascending stamp plus place in the received list.
      const shown = crossArr
        .map((entry, i) => ({ id: entry.id, key: Number(entry.upd) + i }))
        .sort((a, b) => a.key - b.key);
      expect(shown.map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
    });
  });

  describe("feedback", () => {
    it("is stored with the time it arrived", async () => {
      await firstStart({ ...DEVICE, device_id: "feedback-device" });
      const since = Date.now();
      const feedback = {
        appid: 29,
        device_id: "feedback-device",
        inst_id: 27,
        rating: 2,
        ratingtxt: "Too <b>many</b> ads",
      };
      expect(await post(server.url, FEEDBACK_PATH, feedback)).toEqual({ status: 200, json: { ok: true } });
      const rows = (await stored((store) => store.listFeedback())).filter((f) => f.device_id === "feedback-device");
      expect(rows).toEqual([{ ...feedback, time: expect.any(Number) }]);
      expect(rows[0]!.time).toBeGreaterThanOrEqual(since);
    });

    it("with an empty text is stored too", async () => {
      await firstStart({ ...DEVICE, appid: "30", device_id: "quiet-device" });
      const feedback = { appid: 30, device_id: "quiet-device", inst_id: 27, rating: 1, ratingtxt: "" };
      expect((await post(server.url, FEEDBACK_PATH, feedback)).status).toBe(200);
      const rows = (await stored((store) => store.listFeedback())).filter((f) => f.device_id === "quiet-device");
      expect(rows.map((f) => f.ratingtxt)).toEqual([""]);
    });

    it.each([
      { name: "a device that never synced", synced: undefined },
      { name: "a device that synced with another app only", synced: "30" },
    ])("from $name is refused 403 and nothing stored", async ({ synced }) => {
      const deviceId = `stranger-${synced ?? "none"}`;
      if (synced !== undefined) await firstStart({ ...DEVICE, appid: synced, device_id: deviceId });
      const feedback = { appid: 29, device_id: deviceId, inst_id: 27, rating: 1, ratingtxt: "spam" };
      expect(await post(server.url, FEEDBACK_PATH, feedback)).toEqual({
        status: 403,
        json: { error: "this device has never synced with the app" },
      });
      expect((await stored((store) => store.listFeedback())).filter((f) => f.device_id === deviceId)).toEqual([]);
    });
  });

  describe("request members a device reports", () => {
    const textMembers = (declaration: RequestDeclaration) =>
      Object.entries(declaration).flatMap(([member, declared]) =>
        declared.kind === "text" ? [{ member, maxLength: declared.maxLength }] : [],
      );
    const syncCases = [
      { start: "first", path: FIRST_START_PATH, body: DEVICE },
      { start: "returning", path: RETURNING_START_PATH, body: { ...DEVICE, ...ZERO_WATERMARKS } },
    ].flatMap((start) => textMembers(FIRST_START).map((bound) => ({ ...start, ...bound })));

    it.each(syncCases)(
      "$start start: $member longer than $maxLength is refused and nothing stored, $maxLength long is served",
      async ({ start, path, body, member, maxLength }) => {
        const deviceId = `bounds-${start}-${member}`;
        const sent = (length: number) => {
          const value = "x".repeat(length);
          return { ...body, device_id: member === "device_id" ? value : deviceId, [member]: value };
        };
        const storedId = async (request: Record<string, string>) =>
          (await stored((store) => store.findUser(29, request.device_id!)))?.id;

        const oversized = sent(maxLength + 1);
        expect((await post(server.url, path, oversized)).status).toBe(400);
        expect(await storedId(oversized)).toBeUndefined();

        const maximal = sent(maxLength);
        const answer = await sync(path, maximal);
        expect(await storedId(maximal)).toBe(answer.usrData.user_id);
      },
    );

    const feedbackCases = textMembers(FEEDBACK);

    it.each(feedbackCases)(
      "feedback: $member longer than $maxLength is refused and nothing stored, $maxLength long is stored",
      async ({ member, maxLength }) => {
        const feedback = (length: number) => ({
          appid: 29,
          device_id: `bounds-feedback-${member}`,
          inst_id: 27,
          rating: 2,
          ratingtxt: "",
          [member]: "x".repeat(length),
        });
        const storedOf = async (request: { device_id: string }) =>
          (await stored((store) => store.listFeedback())).filter((f) => f.device_id === request.device_id);

        const oversized = feedback(maxLength + 1);
        expect((await post(server.url, FEEDBACK_PATH, oversized)).status).toBe(400);
        expect(await storedOf(oversized)).toEqual([]);

        const maximal = feedback(maxLength);
        await firstStart({ ...DEVICE, device_id: maximal.device_id });
        expect(await post(server.url, FEEDBACK_PATH, maximal)).toEqual({ status: 200, json: { ok: true } });
        expect(await storedOf(maximal)).toEqual([{ ...maximal, time: expect.any(Number) }]);
      },
    );

    const unstorable = [
      { text: "a NUL", value: "a\u0000b" },
      { text: "a lone high surrogate", value: "a\uD83Db" },
      { text: "a lone low surrogate", value: "a\uDE00b" },
      { text: "a pair the wrong way round", value: "\uDE00\uD83D" },
      { text: "a high surrogate at the end", value: "ab\uD83D" },
    ];
    const textCases = [
      ...syncCases.map(({ start, path, body, member }) => ({ request: `${start} start`, path, body, member })),
      ...feedbackCases.map(({ member }) => ({
        request: "feedback",
        path: FEEDBACK_PATH,
        body: { appid: 29, device_id: DEVICE.device_id, inst_id: 27, rating: 2, ratingtxt: "" },
        member,
      })),
    ].flatMap((request) => unstorable.map((bad) => ({ ...request, ...bad })));

    it.each(textCases)(
      "$request: $member holding $text is refused 400 before the store, and nothing stored",
      async ({ path, body, member, value }) => {
        const counts = () => stored(async (store) => ({ ...(await store.overview()), apps: undefined }));
        const before = await counts();
        const answer = await post(server.url, path, { ...body, [member]: value });
        expect(answer).toEqual({
          status: 400,
          json: { error: `${member}: a text may not hold NUL or a lone surrogate` },
        });
        expect(await counts()).toEqual(before);
      },
    );

    it("a text with a whole surrogate pair is stored as sent", async () => {
      const device = { ...DEVICE, device: "Pixel \u{1F600}", device_id: "emoji-\u{1F600}" };
      await firstStart(device);
      expect((await stored((store) => store.findUser(29, device.device_id)))?.device).toBe(device.device);
    });

    it("the bounds cover every text member of both kinds of request", () => {
      expect(syncCases.map(({ member }) => member)).toEqual([
        ...["gcm", "device", "device_id", "device_version", "device_os", "inst_id"],
        ...["gcm", "device", "device_id", "device_version", "device_os", "inst_id"],
      ]);
      expect(feedbackCases.map(({ member }) => member)).toEqual(["device_id", "ratingtxt"]);
    });
  });

  describe("compressed answers", () => {
    const firstStartRaw = (device: object, headers: Record<string, string>) =>
      rawRequest(server.port, FIRST_START_PATH, "POST", JSON.stringify(device), headers);
    const decoded = (answer: RawAnswer): unknown =>
      JSON.parse((answer.headers["content-encoding"] === "gzip" ? gunzipSync(answer.body) : answer.body).toString());

    it.each([
      { client: "Node's fetch", acceptEncoding: "gzip, deflate", gzip: true },
      { client: "a web view", acceptEncoding: "gzip, deflate, br, zstd", gzip: true },
      { client: "one that takes anything", acceptEncoding: "*", gzip: true },
      { client: "one that ranks gzip low", acceptEncoding: "br;q=1.0, GZIP;q=0.1", gzip: true },
      { client: "one that refuses gzip", acceptEncoding: "gzip;q=0, deflate", gzip: false },
      { client: "one that takes only brotli", acceptEncoding: "br", gzip: false },
      { client: "one that says nothing", acceptEncoding: undefined, gzip: false },
    ])("go to $client: gzip $gzip, the same answer either way", async ({ acceptEncoding, gzip }) => {
      const device = { ...DEVICE, device_id: "compressed-device" };
      const plain = await firstStartRaw(device, {});
      const answer = await firstStartRaw(
        device,
        acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers.vary).toContain("Accept-Encoding");
      expect(answer.headers["content-encoding"]).toBe(gzip ? "gzip" : undefined);
      expect(decoded(answer)).toEqual(JSON.parse(plain.body.toString()));
      if (gzip) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
    });

    it("carry each device's own user record after the shared catalogue", async () => {
      const gzip = { "accept-encoding": "gzip" };
      const answers = await Promise.all(
        ["one", "two"].map((id) => firstStartRaw({ ...DEVICE, device_id: `gzip-${id}` }, gzip)),
      );
      const [one, two] = answers.map((answer) => (decoded(answer) as SyncAnswer[])[0]!);
      expect([one!.usrData.user_device_id, two!.usrData.user_device_id]).toEqual(["gzip-one", "gzip-two"]);
      expect({ ...one, usrData: {} }).toEqual({ ...two, usrData: {} });
    });
  });

  describe("answers while imports commit", () => {
    it("are each one catalogue version, over 50 connections, and every overlapping import commits", async () => {
      const folders = [tempDir("versions-first-"), tempDir("versions-second-")];
      try {
        const manifests = twoVersions().map((version, i) => writeManifestFolder(folders[i]!.path, version));
        let importing = true;
        const imports = Promise.all([0, 1].map(() => runImportLoop(data(), manifests, { count: 16 }))).finally(
          () => (importing = false),
        );
        const body = { ...DEVICE, device_id: "under-imports", ...ZERO_WATERMARKS };
        const versions: string[] = [];
        await Promise.all(
          Array.from({ length: 50 }, async () => {
            do {
              const [answer] = (await post(server.url, RETURNING_START_PATH, body)).json as SyncAnswer[];
              const { appArr, catsArr, mapsArr, crossArr, publisher } = answer!;
              versions.push(
                versionsOf([appArr, catsArr, mapsArr, crossArr, publisher].map((t) => JSON.stringify(t))).join(""),
              );
            } while (importing);
          }),
        );
        expect(await imports).toEqual([0, 1].map(() => ({ imports: 16, failures: [] })));
        expect(versions.filter((version) => version !== "11111" && version !== "22222")).toEqual([]);
      } finally {
        for (const folder of folders) folder.remove();
      }
    });
  });
});
