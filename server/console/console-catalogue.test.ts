// Editing the catalogue through the console, on each store engine against the real server:
// edits stay drafts, the preview is the answer a publish would give, a publish makes one new
// version that the next sync takes, texts keep their markup exactly; uploads are typed by
// content, limited in size and number, refused with the app's own reason when the app would
// refuse them, and served only once published.
import { readdirSync } from "node:fs";
import { request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractArchive } from "../../testing/contracts/transfer-server.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { itemFactsPath, type ItemFacts } from "../../src/protocol/facts.ts";
import { FIRST_START_PATH } from "../../src/protocol/wire.ts";
import { demoDraft } from "../demo/catalogue.ts";
import { encodeBlockJpeg } from "../demo/jpeg.ts";
import { patternPng } from "../demo/png.ts";
import { writeZip } from "../demo/zip.ts";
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
import { uploadsDir } from "./uploads.ts";

/**
 * Records are typed loosely because the tests read many members off them. `names` is a string: a
 * text by language may be sent as an object, but it comes back as JSON text, so expectations
 * compare it with JSON.stringify of what was sent.
 */
type Item = Record<string, unknown> & { id: number; names: string };

/**
 * The server under test is started with this limit, 64 * 1024 = 65536 bytes, and the refusal for a
 * larger file quotes that number, so changing it means changing the expected text in the archive
 * upload table. Archives meant to be accepted have to stay within it.
 */
const MAX_ARCHIVE = 64 * 1024;
/**
 * The `!` only quiets the type checker: if the demo draft stops holding this path, WORLD is
 * undefined and the failure shows up later, in the archive upload of the new item. That test also
 * expects the world to sit in a folder called "Sky Island".
 */
const WORLD = demoDraft().files.get("mcmaps/map/file/sky-island.mcworld")!;
/** The first `end` bytes of an image (from its end when negative). */
const cut = (bytes: Buffer, end: number) => bytes.subarray(0, end);
/** Start of image and a start-of-frame of 16 x 16 px, then nothing: a header with no picture. */
const JPEG_HEADER_ONLY = Buffer.from("ffd8ffc0001108001000100301220002110103110100", "hex").subarray(0, 21);
/**
 * An entity, tags, a quoted attribute and non-Latin text together: escaping, unescaping or
 * re-encoding any of them on the way through draft, preview, publish or sync would break the exact
 * comparison.
 */
const MARKUP = { en: `Sky &amp; <b>Island</b> <a href="https://example.com/">site</a>`, ru: "Остров" };

/**
 * The spread comes last and is shallow, so a `header` passed in replaces the whole default header.
 * manifest({ header: { version: [1, 0, 0] } }) therefore has neither name nor uuid, which is what
 * the "no header.uuid" case relies on.
 */
const manifest = (extra: object = {}) =>
  JSON.stringify({
    format_version: 2,
    header: { name: "Pack", uuid: "7d1b6e0a-0000-4000-8000-000000000001", version: [1, 2, 0] },
    modules: [{ type: "resources", uuid: "7d1b6e0a-0000-4000-8000-000000000002", version: [1, 0, 0] }],
    ...extra,
  });

// One server and one draft serve the whole run of an engine, and the tests go in order on top of
// what earlier ones saved or published. A test that leaves an unwanted change behind has to
// restore the record or delete the draft, or later publishes will carry it.
describe.each(STORE_ENGINES)("editing the catalogue on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  let editor: ConsoleSessionOf;
  /** Editors no longer publish: a reviewer does. */
  let reviewer: ConsoleSessionOf;

  // For a skipped engine nothing is started, so `server` stays undefined and the closing hook has
  // to use `?.`. The limit of one upload per account is what the 429 test needs; it also means the
  // other tests must await each upload before sending the next.
  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location(), { maxArchiveBytes: MAX_ARCHIVE, uploadsPerAccount: 1 });
    editor = await server.signIn(EDITOR);
    reviewer = await server.signIn(REVIEWER);
  });
  afterAll(async () => {
    await server?.close();
  });

  const call = (method: string, path: string, body?: unknown) => server.call(method, path, { session: editor, body });
  // Sends the reviewer's session, whereas `call` sends the editor's. The default path publishes
  // the draft; the version history test passes the path of one earlier version instead. The status
  // is left to the caller, since refusals are tested as often as successes.
  const publish = (path = "publish") => server.call("POST", path, { session: reviewer, body: {} });
  /** A record's revision as the editor reads it. */
  const revisionOf = async (path: string) => ((await call("GET", path)).json as { revision: string }).revision;
  /** Saves `changes` of the record at `path`, from the revision it has now. */
  const save = async (path: string, changes: object) =>
    call("PUT", path, { revision: await revisionOf(path), changes });
  // Asks as a device does, without a console session, so it shows what is published and not what
  // is in the draft. The status is checked here, which lets callers go straight to the answer, the
  // first element of the returned array.
  const sync = async (app: number) => {
    const { status, json } = await post(server.url, FIRST_START_PATH, { ...DEVICE, appid: `${app}\n` });
    expect(status).toBe(200);
    return (json as [SyncAnswer])[0];
  };
  // Gives undefined when the answer has no such item, which tests use to show that an unpublished
  // item is absent. A `!` after the call marks the places where the item must exist.
  const itemIn = (answer: SyncAnswer, id: number) => (answer.mapsArr as Item[]).find((item) => item.id === id);
  // Fetches without any session cookie, as a member of the public would: a draft's file has to be
  // 404 here until a publish, even while the console already shows it to the editor.
  const content = (path: string) => fetch(`${server.url}/admin/img/${path}`);
  // Lists bare file names from every depth below the uploads folder, without their directories.
  // Names ending in ".part" belong to uploads whose body is still arriving, so the tests look for
  // them both to see an upload begin and to see that a refused one left nothing.
  const waiting = () =>
    readdirSync(uploadsDir(location().dataDir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);

  describe("drafts", () => {
    it("keep texts exactly as sent, show in the preview, and reach the apps with the one version a publish makes", async () => {
      // Holds only while nothing has been saved yet, so this test has to stay ahead of the others
      // that write to the draft.
      expect((await call("GET", "draft")).json).toMatchObject({ pending: false });
      // Taken before the save, so that the sync after it can be compared with the whole earlier
      // item, `upd` included, and not just with the two edited members.
      const published = itemIn(await sync(30), 1001)!;
      const edited = await save("items/1001", { names: MARKUP, author: "<script>x</script>" });
      expect(edited).toMatchObject({ status: 200, json: { id: 1001, names: JSON.stringify(MARKUP) } });
      expect((await call("GET", "items/1001")).json).toMatchObject({ app: 30, author: "<script>x</script>" });
      expect((await call("GET", "draft")).json).toMatchObject({ pending: true, by: EDITOR.name });

      expect(itemIn(await sync(30), 1001)).toEqual(published);
      const preview = (await call("GET", "apps/30/preview")).json as [SyncAnswer];
      expect(itemIn(preview[0], 1001)).toMatchObject({ names: JSON.stringify(MARKUP), author: "<script>x</script>" });

      // The version is read before publishing because the check is relative: the new version must
      // be greater than this one, with no assumption about the number the demo catalogue starts
      // from.
      const { json: before } = await call("GET", "draft");
      const { status, json } = await publish();
      expect(status).toBe(200);
      const { version } = json as { version: number };
      expect(version).toBeGreaterThan((before as { version: number }).version);
      const answer = await sync(30);
      // The app's only item is its list's last, which carries the table's mark: one past the stamp.
      expect(itemIn(answer, 1001)).toMatchObject({
        names: JSON.stringify(MARKUP),
        author: "<script>x</script>",
        upd: version + 1,
      });
      // The preview was taken before the publish, so its `upd` cannot be expected to match the new
      // version. The expected item gets the preview's own `upd`, which takes that member out of
      // the comparison and holds every other one to strict equality.
      expect(itemIn(preview[0], 1001)).toEqual({ ...itemIn(answer, 1001), upd: itemIn(preview[0], 1001)!.upd });
      expect((await call("GET", "draft")).json).toMatchObject({ pending: false, version });
      // The publish just before emptied the draft, and publishing with nothing pending is answered
      // with a conflict instead of making another version.
      expect((await publish()).status).toBe(409);
    });

    // Each row changes one member and gives the start of the expected message, or the whole of it,
    // since it is matched by containment. "[1]" is valid JSON but a list, so it shows that parsing
    // alone is not enough for a text by language.
    it.each([
      { name: "a member items do not have", body: { price: 3 }, error: "price: not a member of item records" },
      {
        name: "a kind the app does not know",
        body: { someKey: 7 },
        error: "someKey: expected 0 (map), 1 (mod) or 2 (seed)",
      },
      { name: "texts that are not texts by language", body: { names: "[1]" }, error: "names: expected the JSON text" },
      { name: "another id", body: { id: 5 }, error: "id: cannot be changed" },
      {
        name: "a name that turns its text around",
        body: { names: { en: "Sky\u202egpj.exe" } },
        error: "names: the en name holds a control or text-direction character",
      },
      { name: "a name with a control character", body: { names: { ru: "Sky\u0007" } }, error: "names: the ru name" },
      {
        name: "a file that climbs out of its folder",
        body: { file: "../../x.mcworld" },
        error: "file: expected a plain file name",
      },
      {
        name: "a file nobody uploaded",
        body: { img: "nothing.png" },
        error: "img: no file mcmaps/map/image/nothing.png",
      },
    ])("refuse $name, naming the member", async ({ body, error }) => {
      // `save` reads the current revision first, so a refusal here comes from the value sent and
      // cannot be a 409 for a stale revision.
      const { status, json } = await save("items/1001", body);
      expect(status).toBe(400);
      expect((json as { error: string }).error).toContain(error);
    });

    it("keep a category list in the order sent", async () => {
      const { json: current } = await call("GET", "apps/29/categories");
      const { revision, list } = current as { revision: string; list: { id: number; names: string }[] };
      // reverse() works in place, so `list` and `reversed` are the same array from here on. The
      // original order is no longer available, and the expectations below are built from the
      // reversed one.
      const reversed = list.reverse();
      const { status, json } = await call("PUT", "apps/29/categories", {
        revision,
        list: [...reversed, { id: 77, names: { en: "<i>New</i>" } }],
      });
      expect(status).toBe(200);
      const kept = (json as { list: { id: number; position: number; names: string }[] }).list;
      // Position is the index in the list as sent, counted from 0. With three categories 1, 2, 3
      // the list sent would be 3, 2, 1, 77 and the pairs [3, 0], [2, 1], [1, 2], [77, 3].
      expect(kept.map(({ id, position }) => [id, position])).toEqual(
        [...reversed.map(({ id }) => id), 77].map((id, position) => [id, position]),
      );
      expect(kept.at(-1)?.names).toBe(JSON.stringify({ en: "<i>New</i>" }));
      // A second save from the revision the first started from is one that did not see it.
      const stale = await call("PUT", "apps/29/categories", { revision, list: reversed });
      expect(stale.status).toBe(409);
      // The conflict answer carries the list as it now stands, new category included, so its
      // length is that of the first save's result and not that of the shorter list just sent.
      expect((stale.json as { current: unknown[] }).current).toHaveLength(kept.length);
    });
  });

  it("take a file that is published, and an upload name that turns its text around is refused", async () => {
    // This file belongs to an item of another app and is already published, so it can be named
    // without an upload, unlike "nothing.png" in the table above.
    const other = itemIn(await sync(29), 1)!;
    const own = (await call("GET", "items/1001")).json as Item;
    expect((await save("items/1001", { someKey: other.someKey, file: other.file })).status).toBe(200);
    // Puts the item's own kind and file back, since the following tests go on using item 1001.
    expect((await save("items/1001", { someKey: own.someKey, file: own.file })).status).toBe(200);
    // The picture itself is a valid PNG, so the 400 can only come from the name. The
    // direction-changing character has to be percent-encoded to travel in the query.
    const sent = await server.send(
      "PUT",
      `items/1001/image?name=${encodeURIComponent("a\u202egnp.png")}`,
      patternPng(8, 8, [1, 1, 1], 1),
      editor,
    );
    expect(sent.status).toBe(400);
  });

  it("refuse a publish whose items name categories that are gone, naming the items", async () => {
    const { json } = await call("GET", "apps/29/categories");
    // Emptying the list is accepted as a save even though items still refer to its categories. The
    // references are checked when publishing, so an editor can pass through an inconsistent state
    // while reworking a draft.
    expect(
      (await call("PUT", "apps/29/categories", { revision: (json as { revision: string }).revision, list: [] })).status,
    ).toBe(200);
    const refused = await publish();
    expect(refused.status).toBe(400);
    // Looks for one matching problem among possibly several, because other items of the app may
    // refer to the removed categories as well.
    expect((refused.json as { problems: string[] }).problems).toContainEqual(
      expect.stringMatching(/^item "Caves &amp; Cliffs" \(1\) of app ".+" names categories it does not have: \d/),
    );
    // Drops the emptied list along with whatever else is pending, including the reordered
    // categories saved earlier. Left in the draft, the missing categories would make the publishes
    // that follow fail too.
    expect((await call("DELETE", "draft")).status).toBe(200);
  });

  describe("a publish with markup in an item's text", () => {
    // The columns are the title, the text put under "de", and the exact list of what would be
    // removed. The list can name an attribute and then its element as well: the off-site image is
    // reported as "src= on <img>, <img>".
    it.each([
      ["a style element", "<style>ion-app{display:none}</style>Caves", "<style>"],
      ["a style attribute", '<p style="position:fixed;inset:0">Win</p>', "style= on <p>"],
      [
        "a form and its field",
        '<form action="https://evil.test/">Sign in<input type="password"></form>',
        "<form>, <input>",
      ],
      ["a frame", '<iframe src="https://evil.test/"></iframe>Caves', "<iframe>"],
      ["an event handler", '<b onclick="alert(1)">Caves</b>', "onclick= on <b>"],
      ["a javascript: link", '<a href="javascript:alert(1)">tap</a>', "href= on <a>"],
      ["an off-site image", '<img src="https://tracker.test/pixel.png">', "src= on <img>, <img>"],
    ])("refuses %s, naming the item, language and member", async (_, hostile, stripped) => {
      // The save is answered 200, hostile text and all, as markup is judged at publish time. The
      // English text beside it is harmless formatting, so a correct refusal mentions "de" alone.
      expect((await save("items/1", { descr: { en: "Fine <b>text</b>", de: hostile } })).status).toBe(200);
      const refused = await publish();
      expect(refused.status).toBe(400);
      // Compares the complete list, which also proves that the harmless English text and the other
      // records raise no problem of their own.
      expect((refused.json as { problems: string[] }).problems).toEqual([
        `item "Caves &amp; Cliffs" (1) descr in "de": the app would take out ${stripped}`,
      ]);
      expect((await call("DELETE", "draft")).status).toBe(200);
    });

    it("publishes what the app shows whole: formatting, lists, web links, images from the content server", async () => {
      // The image address is built from the running server's own URL, which is what separates it
      // from the off-site image refused above. The port may differ between runs, so the text
      // cannot be a constant.
      const text = `<h2>Caves</h2><p><b>Deep</b> <i>and</i> <a href="https://example.com/">wide</a></p><ul><li>one</li></ul><img src="${server.url}/admin/img/mcicon/x.png" alt="map">`;
      expect((await save("items/1", { descr: { en: text } })).status).toBe(200);
      expect(await publish()).toMatchObject({ status: 200, json: { left: [] } });
    });
  });

  describe("a publish with markup in another record's text", () => {
    // Breaks one rule in one place, so that each record below yields exactly one problem,
    // "onclick= on <b>".
    const HOSTILE = '<b onclick="alert(1)">x</b>';
    // Problems quote an app by its English name as stored, with the entity still written out. The
    // edit of the app's name below therefore sends this same English text again, or the message
    // would no longer match.
    const APP = 'app "Maps &amp; Mods for Minecraft PE"';
    /** Changes the members of one entry of a whole list, from the revision it has now. */
    const saveEntry = async (path: string, id: number, changes: object) => {
      // A list is saved as a whole, so the other entries have to be sent back unchanged; sending
      // the changed one alone would ask for a list of one. If no entry has the given id, the list
      // goes back as it was and the publish check is what fails.
      const { revision, list } = (await call("GET", path)).json as { revision: string; list: { id: number }[] };
      return call("PUT", path, {
        revision,
        list: list.map((entry) => (entry.id === id ? { ...entry, ...changes } : entry)),
      });
    };
    const saveApp = async (changes: object) => {
      const apps = (await call("GET", "apps")).json as { id: number; revision: string }[];
      return call("PUT", "apps/29", { revision: apps.find((app) => app.id === 29)!.revision, changes });
    };
    // `edit` is a function because the table is built while tests are being collected, before the
    // server and sessions exist. The request has to wait until the row's test calls it.
    it.each([
      {
        record: "an app's how-to",
        edit: () => saveApp({ manual: { en: "Tap", de: HOSTILE } }),
        says: `${APP} manual`,
      },
      {
        record: "an app's name",
        edit: () => saveApp({ names: { en: "Maps &amp; Mods for Minecraft PE", de: HOSTILE } }),
        says: `${APP} names`,
      },
      {
        record: "a category's name",
        edit: () => saveEntry("apps/29/categories", 1, { names: { en: "Maps", de: HOSTILE } }),
        says: `category "Maps" (1) of ${APP} names`,
      },
      {
        record: "a cross-promotion entry's name",
        edit: () => saveEntry("apps/29/crossads", 1, { names: { en: "Sky Block", de: HOSTILE } }),
        says: `cross-promotion entry "Sky Block" (1) of ${APP} names`,
      },
    ])("refuses $record, naming the record, member and language", async ({ edit, says }) => {
      expect((await edit()).status).toBe(200);
      const refused = await publish();
      expect(refused.status).toBe(400);
      expect((refused.json as { problems: string[] }).problems).toEqual([
        `${says} in "de": the app would take out onclick= on <b>`,
      ]);
      // The draft is shared, so the hostile text is taken out before the next row, which again
      // expects a list with a single problem.
      expect((await call("DELETE", "draft")).status).toBe(200);
    });
  });

  it("let an owner make a new app of the family, which syncs once published", async () => {
    const owner = await server.signIn(OWNER);
    const make = (id: number) =>
      server.call("POST", "apps", {
        session: owner,
        body: { id, changes: { names: { en: "Seeds Deluxe" }, bundle: "com.example.seeds" } },
      });
    const made = await make(31);
    expect(made).toMatchObject({
      status: 200,
      json: { id: 31, bundle: "com.example.seeds", revision: expect.any(String) },
    });
    // The app exists only in the draft at this point, yet its id is already taken: a second
    // request for 31 is a conflict and not an overwrite.
    expect((await make(31)).status).toBe(409);
    expect((await call("GET", "apps/31/items")).json).toEqual([]);
    expect((await publish()).status).toBe(200);
    const answer = await sync(31);
    expect(answer.appArr[0]).toMatchObject({ id: 31, names: JSON.stringify({ en: "Seeds Deluxe" }) });
    expect(answer.mapsArr).toEqual([]);
  });

  describe("saves from two editors", () => {
    it("keep the first's member when the second changed another, and refuse the second's stale save with both values", async () => {
      // Both saves below start from this one read, which stands for two editors who opened the
      // record at the same moment.
      const read = (await call("GET", "items/1001")).json as Item & { revision: string; author: unknown };
      const first = await call("PUT", "items/1001", { revision: read.revision, changes: { author: "First" } });
      expect(first.status).toBe(200);
      // Touches a different member than the first save and is still refused, because the revision
      // covers the whole record. The answer brings the current values and the current revision,
      // enough to retry without another read.
      const second = await call("PUT", "items/1001", { revision: read.revision, changes: { version: "1.21" } });
      expect(second).toMatchObject({
        status: 409,
        json: { current: { author: "First", version: read.version }, revision: (first.json as Item).revision },
      });
      // The retry takes the revision from the refusal and sends just its own member. The author
      // saved by the first editor survives because `changes` holds changed members, not the whole
      // record.
      const again = await call("PUT", "items/1001", {
        revision: (second.json as { revision: string }).revision,
        changes: { version: "1.21" },
      });
      expect(again).toMatchObject({ status: 200, json: { author: "First", version: "1.21" } });
    });

    // These bodies are wrong in shape, and the expected status is 400 and not 409: even the row
    // with the invented revision "r" is refused for its list of changes before staleness is
    // reported.
    it.each([
      { name: "a save without its revision", body: { changes: { author: "x" } } },
      { name: "the whole record as members", body: { author: "x" } },
      { name: "changes that are not an object", body: { revision: "r", changes: [] } },
    ])("refuse $name (400)", async ({ body }) => {
      expect((await call("PUT", "items/1001", body)).status).toBe(400);
    });

    it("give every record its revision, which an upload moves on", async () => {
      const before = await revisionOf("items/1001");
      const apps = (await call("GET", "apps")).json as { revision: string }[];
      expect(apps.every(({ revision }) => typeof revision === "string" && revision.length > 10)).toBe(true);
      const sent = await server.send("PUT", "items/1001/image", patternPng(8, 8, [5, 5, 5], 1), editor);
      const { revision } = JSON.parse(sent.body.toString()) as { revision: string };
      // An upload changes the record like any save, so a revision read earlier is stale
      // afterwards. The answer hands back the new one, and the next line checks that it is the
      // same revision a fresh read gives.
      expect(revision).not.toBe(before);
      expect(await revisionOf("items/1001")).toBe(revision);
    });
  });

  describe("a new item", () => {
    // Filled in by the first and third tests of this group and read by the ones after them, so
    // these tests depend on their order and cannot be run singly.
    let id: number;
    let file: string;

    it("gets the next free id, and is left out of a publish, named, until its files are uploaded", async () => {
      const { status, json } = await call("POST", "apps/29/items", {
        names: { en: "<b>Castle</b>" },
        descr: { en: "A castle" },
        someKey: 0,
        catid: "1",
      });
      expect(status).toBe(200);
      id = (json as Item).id;
      // Item 1001 belongs to app 30 and this item to app 29, so ids run on across apps. The number
      // holds as long as no earlier test creates an item.
      expect(id).toBe(1002);
      // Gives the publish something complete to put out, which shows that an unfinished item is
      // held back by itself and does not block the rest.
      await save("items/1001", { author: "Published beside it" });
      const published = await publish();
      expect(published).toMatchObject({
        status: 200,
        json: {
          left: [
            {
              id,
              name: "<b>Castle</b>",
              problems: [
                expect.stringMatching(/^item "<b>Castle<\/b>" \(1002\) img: expected a plain file name$/),
                expect.stringMatching(/^item "<b>Castle<\/b>" \(1002\) file: expected a plain file name$/),
              ],
            },
          ],
        },
      });
      const answer = await sync(30);
      expect(itemIn(answer, 1001)).toMatchObject({ author: "Published beside it" });
      expect(itemIn(await sync(29), id)).toBeUndefined();
      // The held-back item stays in the draft, so the draft is still pending after a successful
      // publish and a later one can pick the item up.
      expect((await call("GET", "draft")).json).toMatchObject({ pending: true });
      expect((await call("GET", `items/${id}`)).status).toBe(200);
    });

    it("takes a PNG named .jpg as the PNG it is", async () => {
      const answer = await server.send(
        "PUT",
        `items/${id}/image?name=castle.jpg`,
        patternPng(320, 200, [1, 2, 3], 4),
        editor,
      );
      expect(answer.status).toBe(200);
      // The stored name is the stem of the sent name, sixteen hex digits and an extension chosen
      // from the content: castle.jpg with PNG bytes becomes castle.<hex>.png, and the misleading
      // .jpg is gone.
      expect(JSON.parse(answer.body.toString())).toEqual({
        img: expect.stringMatching(/^castle\.[0-9a-f]{16}\.png$/),
        width: 320,
        height: 200,
        larger: null,
        revision: expect.any(String),
      });
    });

    it("takes a world archive and says what the app will do with it: its wrapped world keeps its folder's name", async () => {
      const answer = await server.send(
        "PUT",
        `items/${id}/archive?name=${encodeURIComponent("Castle Keep.mcworld")}`,
        WORLD,
        editor,
      );
      expect(answer.status).toBe(200);
      const report = JSON.parse(answer.body.toString()) as { file: string };
      // Two names are at work: the world's folder comes from inside the archive, "Sky Island",
      // while the game file keeps the name it was uploaded under, "Castle Keep.mcworld". The
      // version is 1 because this is the item's first archive.
      expect(report).toEqual({
        file: expect.stringMatching(/^Castle Keep\.[0-9a-f]{16}\.mcworld$/),
        kind: "mcworld",
        folders: ["minecraftWorlds/Sky Island"],
        gameFile: { kind: "mcworld", name: "Castle Keep.mcworld" },
        packs: [],
        revision: expect.any(String),
        version: 1,
      });
      file = report.file;
      expect((await call("GET", `items/${id}`)).json).toMatchObject({ file, img: expect.stringMatching(/\.png$/) });
    });

    it("is served, files and all, only once published", async () => {
      const path = `mcmaps/map/file/${encodeURIComponent(file)}`;
      // The file is complete and lies in the uploads folder, as the next line shows, but its
      // public address answers 404 until the publish. Afterwards the same address serves the exact
      // bytes and the uploads folder no longer holds the file.
      expect((await content(path)).status).toBe(404);
      expect(waiting()).toContain(file);
      expect(itemIn(await sync(29), id)).toBeUndefined();
      expect((await publish()).status).toBe(200);
      const served = await content(path);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(WORLD);
      expect(itemIn(await sync(29), id)).toMatchObject({ file, names: JSON.stringify({ en: "<b>Castle</b>" }) });
      expect(waiting()).not.toContain(file);
    });
  });

  describe("uploads", () => {
    // A row has either `answer`, for an accepted image, or `error`. The JPEG is made of 3 x 2
    // blocks of 8 px, hence 24 x 16. Cutting a PNG at 33 bytes leaves its 8-byte signature and
    // 25-byte header chunk, so the size is readable but there is no picture to decode.
    it.each([
      { name: "a JPEG", body: encodeBlockJpeg(3, 2, () => [9, 9, 9]), status: 200, answer: { width: 24, height: 16 } },
      { name: "a text file", body: Buffer.from("just text, named .png"), status: 400, error: "not a PNG or JPEG" },
      {
        name: "a GIF",
        body: Buffer.from("GIF89a\x10\x00\x10\x00\x00\x00\x00;", "latin1"),
        status: 400,
        error: "not a PNG or JPEG",
      },
      { name: "a whole PNG", body: patternPng(8, 8, [1, 2, 3], 1), status: 200, answer: { width: 8, height: 8 } },
      {
        name: "a truncated PNG",
        body: cut(patternPng(64, 64, [1, 2, 3], 1), -40),
        status: 400,
        error: "PNG image does not decode",
      },
      {
        name: "a PNG header alone",
        body: cut(patternPng(16, 16, [1, 2, 3], 1), 33),
        status: 400,
        error: "PNG image does not decode",
      },
      { name: "a 21-byte JPEG header", body: JPEG_HEADER_ONLY, status: 400, error: "JPEG image does not decode" },
      {
        name: "a truncated JPEG",
        body: cut(
          encodeBlockJpeg(4, 4, () => [9, 90, 200]),
          -30,
        ),
        status: 400,
        error: "JPEG image does not decode",
      },
      {
        name: "an image wider than 4096 px",
        body: patternPng(4097, 1, [0, 0, 0], 1),
        status: 400,
        error: "4097 x 1 px",
      },
      { name: "an image over 5 MiB", body: Buffer.alloc(5 * 1024 * 1024 + 1), status: 413, error: "larger than" },
    ])("of $name as an image: $status", async ({ body, status, answer, error }) => {
      // Every row is sent as picture.png, whatever its bytes are, so neither acceptance nor the
      // stored extension can be explained by the name.
      const sent = await server.send("PUT", "items/1001/image?name=picture.png", body, editor);
      expect(sent.status).toBe(status);
      const json = JSON.parse(sent.body.toString()) as { error?: string };
      if (answer)
        expect(json).toMatchObject({ ...answer, img: expect.stringMatching(/^picture\.[0-9a-f]{16}\.(jpg|png)$/) });
      else expect(json.error).toContain(error);
    });

    // Rows without a status expect 400. The oversized one is 65536 + 1 = 65537 bytes, one more
    // than the server allows, and expects 413, a refusal for size and not for content.
    it.each([
      { name: "a bomb", body: contractArchive("ratio-bomb"), error: "Refused archive: it would unpack to 400 MiB" },
      { name: "a zip-slip name", body: contractArchive("parent-folder-deeper"), error: 'entry "a/../../x" climbs out' },
      { name: "a link", body: contractArchive("symbolic-link"), error: 'entry "link" is a symbolic link' },
      {
        name: "damaged data",
        body: contractArchive("damaged-data"),
        error: 'Entry "second.txt" fails its CRC-32 check',
      },
      { name: "no archive at all", body: contractArchive("not-a-zip"), error: "Not a ZIP archive" },
      {
        name: "a pack with a broken manifest",
        body: writeZip([
          { name: "manifest.json", data: "{ not json" },
          { name: "textures/a.png", data: "PNG" },
        ]),
        error: "manifest.json: not JSON",
      },
      {
        name: "a pack whose manifest has no uuid",
        body: writeZip([{ name: "Pack/manifest.json", data: manifest({ header: { version: [1, 0, 0] } }) }]),
        error: "Pack/manifest.json: no header.uuid",
      },
      {
        name: "neither a world nor a pack",
        body: writeZip([{ name: "readme.txt", data: "hello" }]),
        error: "The archive holds no world (level.dat) and no pack (manifest.json)",
      },
      {
        name: "a file over the limit",
        body: Buffer.alloc(MAX_ARCHIVE + 1),
        status: 413,
        error: "larger than 65536 bytes",
      },
    ])("of $name as an archive are refused with the reason", async ({ body, error, status = 400 }) => {
      const before = (await call("GET", "items/1001")).json as Item;
      const sent = await server.send("PUT", "items/1001/archive?name=pack.mcpack", body, editor);
      expect(sent.status).toBe(status);
      expect((JSON.parse(sent.body.toString()) as { error: string }).error).toContain(error);
      // Compares the whole record, revision included: a refused archive must not move the revision
      // on, or other editors' saves would be turned away for nothing.
      expect((await call("GET", "items/1001")).json).toEqual(before);
      expect(waiting().filter((name) => name.endsWith(".part"))).toEqual([]);
    });

    it("of a pack say its header, and where the app puts it", async () => {
      const pack = writeZip([
        { name: "Glass/manifest.json", data: manifest() },
        { name: "Glass/textures/glass.png", data: "PNG" },
      ]);
      // No name is sent, so the server supplies the stem, "sky-block-survival", and takes the
      // extension from the content. The version is matched loosely because it depends on how many
      // archives the item has taken before.
      const sent = await server.send("PUT", "items/1001/archive", pack, editor);
      expect(JSON.parse(sent.body.toString())).toEqual({
        file: expect.stringMatching(/^sky-block-survival\.[0-9a-f]{16}\.mcpack$/),
        kind: "mcpack",
        folders: ["resource_packs/Glass"],
        gameFile: { kind: "mcpack", name: "sky-block-survival.mcpack" },
        packs: [{ uuid: "7d1b6e0a-0000-4000-8000-000000000001", version: "1.2.0", type: "resources" }],
        revision: expect.any(String),
        version: expect.any(Number),
      });
    });

    it("of a pack bring the game version its manifest asks for to the items' facts once published", async () => {
      const pack = writeZip([
        {
          name: "Glass/manifest.json",
          data: manifest({ header: { uuid: "u", version: [1, 0, 0], min_engine_version: [1, 21, 40] } }),
        },
      ]);
      expect((await server.send("PUT", "items/1001/archive?name=glass.mcpack", pack, editor)).status).toBe(200);
      expect((await publish()).status).toBe(200);
      const facts = (await (await fetch(`${server.url}${itemFactsPath(30)}`)).json()) as { items: ItemFacts[] };
      // The three numbers of min_engine_version are joined with dots, so [1, 21, 40] becomes
      // "1.21.40". The facts are read from a public address, which is why the publish has to come
      // first.
      expect(facts.items.find((item) => item.id === 1001)?.game_version).toBe("1.21.40");
    });

    it("of an app's pictures name them in its draft, show them to the session, and serve them once published", async () => {
      const icon = patternPng(48, 48, [200, 10, 10], 3);
      const sent = await server.send("PUT", "apps/30/pictures/icon?name=castle-icon.png", icon, editor);
      expect(sent.status).toBe(200);
      const { icon: stored } = JSON.parse(sent.body.toString()) as { icon: string };
      expect(stored).toMatch(/^castle-icon\.[0-9a-f]{16}\.png$/);
      const apps = (await call("GET", "apps")).json as { id: number; icon: string }[];
      expect(apps.find((app) => app.id === 30)).toMatchObject({ icon: stored });
      // The session route shows the draft's picture while the public address is still 404, and
      // forbids caching because the same path can show another picture after the next upload. The
      // empty buffer is simply the body of a GET.
      const preview = await server.send("GET", "apps/30/pictures/icon", Buffer.alloc(0), editor);
      expect(preview).toMatchObject({
        status: 200,
        headers: { "content-type": "image/png", "cache-control": "no-store" },
      });
      expect(preview.body).toEqual(icon);
      expect((await content(`mcicon/${stored}`)).status).toBe(404);
      expect((await publish()).status).toBe(200);
      expect(Buffer.from(await (await content(`mcicon/${stored}`)).arrayBuffer())).toEqual(icon);
      // Repeats the session's read after the publish: the picture must still be found now that it
      // is published and no longer just a draft's upload.
      expect((await server.send("GET", "apps/30/pictures/icon", Buffer.alloc(0), editor)).body).toEqual(icon);
    });

    it.each([
      { path: "apps/30/pictures/wallpaper", status: 404, error: "an app's pictures are icon, splash" },
      { path: "apps/30/pictures/splash", status: 400, body: JPEG_HEADER_ONLY, error: "JPEG image does not decode" },
    ])("of an app's picture at $path: $status", async ({ path, status, body, error }) => {
      // Rows without a body send a valid PNG, so the 404 for "wallpaper" is due to the picture's
      // name and not to its content.
      const sent = await server.send("PUT", path, body ?? patternPng(8, 8, [0, 0, 0], 1), editor);
      expect(sent.status).toBe(status);
      expect((JSON.parse(sent.body.toString()) as { error: string }).error).toContain(error);
    });

    it("show the item's picture to the session as uploaded, and none where the draft names none", async () => {
      const picture = encodeBlockJpeg(2, 2, () => [40, 80, 120]);
      expect((await server.send("PUT", "items/1001/image", picture, editor)).status).toBe(200);
      const preview = await server.send("GET", "items/1001/image", Buffer.alloc(0), editor);
      expect(preview).toMatchObject({ status: 200, headers: { "content-type": "image/jpeg" } });
      expect(preview.body).toEqual(picture);
      const made = await call("POST", "apps/30/items", { names: { en: "Bare" }, descr: { en: "Bare" }, someKey: 0 });
      const { id } = made.json as { id: number };
      const none = await server.send("GET", `items/${id}/image`, Buffer.alloc(0), editor);
      expect(none).toMatchObject({ status: 404 });
      // Removes the item without files again; otherwise it would stay in the draft and later
      // publishes would list it as left out.
      expect((await call("DELETE", `items/${id}`)).status).toBe(200);
    });

    it("run one at a time per account here: a second one meanwhile is 429", async () => {
      // Written with the plain HTTP client because the body must be held open: the header promises
      // 1000 bytes and only 10 are sent at first, so the server keeps the upload running and the
      // account's one slot stays taken.
      const first = request({
        host: "127.0.0.1",
        port: server.port,
        path: "/console/api/items/1001/image",
        method: "PUT",
        headers: { cookie: editor.cookie, "x-csrf-token": editor.csrf, "content-length": 1000 },
      });
      // The listeners are attached before any of the body is written, so an early answer or a
      // connection error is not missed. resume() discards the answer's body, of which only the
      // status matters.
      const firstAnswer = new Promise<number>((resolve, reject) => {
        first.on("response", (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        });
        first.on("error", reject);
      });
      first.write(Buffer.alloc(10));
      // Until the first upload's body has begun to reach its file.
      const deadline = Date.now() + 10_000;
      // Without this wait the second upload could reach the server before the first holds the
      // slot, and the test would pass or fail by timing. The deadline turns an upload that never
      // starts into a clear error.
      while (!waiting().some((name) => name.endsWith(".part"))) {
        if (Date.now() > deadline) throw new Error("the first upload never began");
        await sleep(20);
      }
      const second = await server.send("PUT", "items/1001/image", patternPng(8, 8, [0, 0, 0], 1), editor);
      expect(second.status).toBe(429);
      // 10 + 990 bytes make up the promised 1000, so the upload ends normally. They are all zeros
      // and no image, hence the 400, and its partial file must be gone afterwards.
      first.end(Buffer.alloc(990));
      expect(await firstAnswer).toBe(400);
      expect(waiting().filter((name) => name.endsWith(".part"))).toEqual([]);
    });
  });

  it("keep every archive upload as a version with its changelog and report, and publish an earlier one in one call", async () => {
    // Only the content of level.dat differs between calls, which is enough to make each upload a
    // different archive that is still accepted as a world.
    const worldOf = (level: string) =>
      writeZip([
        { name: "level.dat", data: level },
        { name: "db/CURRENT", data: "MANIFEST-000001" },
      ]);
    const upload = async (level: string, changelog: string) => {
      const path = `items/1001/archive?name=skies.mcworld&changelog=${encodeURIComponent(changelog)}`;
      const sent = await server.send("PUT", path, worldOf(level), editor);
      expect(sent.status).toBe(200);
      return JSON.parse(sent.body.toString()) as { file: string; version: number };
    };
    const first = await upload("LEVEL 1", "First cut");
    const second = await upload("LEVEL 2", "Fixed the bridge\nand the tower");
    // Compared with the first upload's number and not with 2, because earlier tests have already
    // added archive versions to item 1001.
    expect(second.version).toBe(first.version + 1);
    const history = (await call("GET", "items/1001/versions")).json as Record<string, unknown>[];
    // The history runs from newest to oldest, and the slice leaves out versions from earlier
    // tests. Both files are still available, but just the latest upload is current.
    expect(history.slice(0, 2)).toEqual([
      expect.objectContaining({
        number: second.version,
        file: second.file,
        changelog: "Fixed the bridge\nand the tower",
        current: true,
        available: true,
        by: EDITOR.name,
        report: expect.objectContaining({ kind: "mcworld" }),
      }),
      expect.objectContaining({
        number: first.version,
        file: first.file,
        changelog: "First cut",
        current: false,
        available: true,
      }),
    ]);
    // The draft names the second file at this point, so the sync showing the first one proves that
    // the call both switched the item back and published it, with no separate save.
    const published = await publish(`items/1001/versions/${first.version}/publish`);
    expect(published).toMatchObject({ status: 200, json: { left: [] } });
    expect(itemIn(await sync(30), 1001)).toMatchObject({ file: first.file });
    expect((await publish("items/1001/versions/999/publish")).status).toBe(404);
    // The query holds the percent-encoded direction-changing character, and the archive is a valid
    // world, so the changelog is what gets the upload refused.
    const bad = await server.send("PUT", "items/1001/archive?changelog=%E2%80%AEx", worldOf("LEVEL 3"), editor);
    expect(bad.status).toBe(400);
  });
});
