// The review before a publish, on each store engine against the real server: an editor submits
// the draft with a note, a reviewer reads what would change member by member and sends it back
// or publishes it; an edit after the submission makes the review stale, and its publish is
// refused; the audit keeps each step with its note.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DraftReview, RecordChange } from "../../src/protocol/console-api.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { FIRST_START_PATH } from "../../src/protocol/wire.ts";
import {
  EDITOR,
  OWNER,
  REVIEWER,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { DEVICE, post } from "../../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";
import { draftChanges } from "./review-changes.ts";

describe.each(STORE_ENGINES)("the review on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  let editor: ConsoleSessionOf;
  let reviewer: ConsoleSessionOf;

  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location());
    editor = await server.signIn(EDITOR);
    reviewer = await server.signIn(REVIEWER);
  });
  afterAll(async () => {
    await server?.close();
  });

  const as = (session: ConsoleSessionOf) => (method: string, path: string, body?: unknown) =>
    server.call(method, path, { session, body });
  const saveItem = async (id: number, changes: object) => {
    const { revision } = (await as(editor)("GET", `items/${id}`)).json as { revision: string };
    return as(editor)("PUT", `items/${id}`, { revision, changes });
  };
  const review = async () => (await as(editor)("GET", "draft/review")).json as DraftReview;
  const itemNames = async () => {
    const answer = await post(server.url, FIRST_START_PATH, { ...DEVICE, appid: "29" });
    return new Map(((answer.json as [SyncAnswer])[0].mapsArr as StoredRecord[]).map((item) => [item.id, item.names]));
  };

  it("goes from submission to sent back, to submitted again and published, the edits after it making it stale", async () => {
    expect(await review()).toMatchObject({ state: "none", review: null, changes: [] });
    expect((await as(editor)("POST", "draft/review", { note: "nothing" })).status).toBe(409);

    expect((await saveItem(1, { names: { en: "Caves &amp; Cliffs", de: "Höhlen" }, author: "Ann" })).status).toBe(200);
    expect((await as(editor)("POST", "draft/review", { note: "German name, new author" })).status).toBe(200);
    const submitted = await review();
    expect(submitted).toMatchObject({ state: "waiting", stale: null, review: { by: EDITOR.name, returned: null } });
    expect(submitted.changes).toEqual([
      expect.objectContaining({
        app: 29,
        record: "item",
        id: 1,
        name: "Caves &amp; Cliffs",
        change: "changed",
        members: expect.arrayContaining([
          { member: "author", old: expect.not.stringMatching(/^Ann$/) as unknown, new: "Ann" },
          { member: 'names in "de"', old: expect.any(String) as unknown, new: "Höhlen" },
        ]),
      }),
    ]);
    expect((await as(editor)("POST", "draft/review/publish", { note: "" })).status).toBe(403);

    expect((await as(reviewer)("POST", "draft/review/return", { note: "" })).status).toBe(400);
    expect(
      (await as(reviewer)("POST", "draft/review/return", { note: "Umlaut in the name, please check" })).status,
    ).toBe(200);
    expect(await review()).toMatchObject({
      state: "returned",
      review: { returned: { by: REVIEWER.name, note: "Umlaut in the name, please check" } },
    });
    expect((await as(reviewer)("POST", "draft/review/publish", { note: "" })).status).toBe(409);

    expect((await as(editor)("POST", "draft/review", { note: "Checked" })).status).toBe(200);
    expect((await saveItem(1, { author: "Ann B." })).status).toBe(200);
    const stale = await review();
    expect(stale).toMatchObject({ state: "stale", stale: expect.stringContaining(`last by ${EDITOR.name}`) });
    const refused = await as(reviewer)("POST", "draft/review/publish", { note: "" });
    expect(refused.status).toBe(409);
    expect((refused.json as { error: string }).error).toMatch(/^the review is stale: the draft was changed since/);

    expect((await as(editor)("POST", "draft/review", { note: "Checked, author fixed" })).status).toBe(200);
    const published = await as(reviewer)("POST", "draft/review/publish", { note: "Looks right" });
    expect(published).toMatchObject({ status: 200, json: { left: [] } });
    expect((await itemNames()).get(1)).toContain("Höhlen");
    expect(await review()).toMatchObject({ state: "none", changes: [] });

    const audit = (await server.call("GET", "audit", { session: await server.signIn(OWNER) })).json as {
      action: string;
      user: string;
      detail: string;
    }[];
    const steps = audit
      .filter(({ action }) => action.includes("draft/review"))
      .map(({ action, user, detail }) => [action, user, detail])
      .reverse();
    expect(steps).toEqual([
      ["POST draft/review", EDITOR.name, "409"],
      [
        "POST draft/review",
        EDITOR.name,
        expect.stringMatching(/^200 over catalogue version \d+: "German name, new author"$/),
      ],
      ["POST draft/review/publish", EDITOR.name, "403"],
      ["POST draft/review/return", REVIEWER.name, "400"],
      ["POST draft/review/return", REVIEWER.name, '200 to bob: "Umlaut in the name, please check"'],
      ["POST draft/review/publish", REVIEWER.name, "409"],
      ["POST draft/review", EDITOR.name, expect.stringMatching(/: "Checked"$/)],
      ["POST draft/review/publish", REVIEWER.name, "409"],
      ["POST draft/review", EDITOR.name, expect.stringMatching(/: "Checked, author fixed"$/)],
      [
        "POST draft/review/publish",
        REVIEWER.name,
        expect.stringMatching(/^200 version \d+ from bob's review "Checked, author fixed": "Looks right"$/),
      ],
    ]);
  });

  it("is stale once the draft is dropped, or published without it", async () => {
    const owner = await server.signIn(OWNER);
    expect((await saveItem(1001, { author: "Dropped" })).status).toBe(200);
    expect((await as(editor)("POST", "draft/review", { note: "to drop" })).status).toBe(200);
    expect((await as(editor)("DELETE", "draft", {})).status).toBe(200);
    expect(await review()).toMatchObject({
      state: "stale",
      stale: "the draft was published or dropped since it was submitted",
    });

    expect((await saveItem(1001, { author: "Kept" })).status).toBe(200);
    expect((await as(editor)("POST", "draft/review", { note: "kept" })).status).toBe(200);
    expect((await as(editor)("POST", "publish", {})).status).toBe(403);
    expect((await as(owner)("POST", "publish", {})).status).toBe(200);
    expect(await review()).toMatchObject({
      state: "stale",
      stale: "the draft was published or dropped since it was submitted",
    });
    expect((await as(reviewer)("POST", "draft/review/publish", { note: "" })).status).toBe(409);
  });
});

describe("what a publish would change", () => {
  const manifest = (cats: StoredRecord[], crossad: StoredRecord[] = []): Manifest => ({
    publisher: { id: 1 },
    apps: [{ app: { id: 29, names: JSON.stringify({ en: "Maps" }), upd: 1 }, cats, maps: [], crossad }],
  });
  const cat = (id: number, en: string, extra: object = {}) => ({ id, names: JSON.stringify({ en }), ...extra });

  it.each<{ name: string; live: Manifest; draft: Manifest; changes: Partial<RecordChange>[] }>([
    {
      name: "a category added, one removed and a name changed in one language",
      live: manifest([cat(1, "Maps"), cat(2, "Mods")]),
      draft: manifest([{ id: 1, names: JSON.stringify({ en: "Maps", de: "Karten" }) }, cat(3, "Seeds")]),
      changes: [
        {
          record: "category",
          id: 1,
          change: "changed",
          members: [{ member: 'names in "de"', old: null, new: "Karten" }],
        },
        {
          record: "category",
          id: 3,
          name: "Seeds",
          change: "added",
          members: [
            { member: "id", old: null, new: "3" },
            { member: 'names in "en"', old: null, new: "Seeds" },
          ],
        },
        { record: "category", id: 2, name: "Mods", change: "removed", members: [] },
      ],
    },
    {
      name: "a list reordered, as one change of its order",
      live: manifest([cat(1, "Maps"), cat(2, "Mods")], [{ id: 5, bundle: "com.a", names: "{}" }]),
      draft: manifest([cat(2, "Mods"), cat(1, "Maps")], [{ id: 5, bundle: "com.b", names: "{}" }]),
      changes: [
        { record: "category order", id: null, members: [{ member: "order", old: "1, 2", new: "2, 1" }] },
        { record: "cross-promotion entry", id: 5, members: [{ member: "bundle", old: "com.a", new: "com.b" }] },
      ],
    },
    {
      name: "a new app with its category, and an app gone",
      live: manifest([]),
      draft: {
        publisher: { id: 1 },
        apps: [
          { app: { id: 31, names: JSON.stringify({ en: "Seeds" }) }, cats: [cat(4, "All")], maps: [], crossad: [] },
        ],
      },
      changes: [
        { app: 31, record: "app", id: 31, name: "Seeds", change: "added" },
        { app: 31, appName: "Seeds", record: "category", id: 4, change: "added" },
        { app: 29, record: "app", id: 29, name: "Maps", change: "removed", members: [] },
      ],
    },
    {
      name: "only the publish's own stamp changed: nothing",
      live: manifest([cat(1, "Maps", { upd: 1 })]),
      draft: manifest([cat(1, "Maps", { upd: 2 })]),
      changes: [],
    },
  ])("lists $name", ({ live, draft, changes }) => {
    expect(draftChanges(live, draft)).toEqual(changes.map((change) => expect.objectContaining(change)));
  });
});
