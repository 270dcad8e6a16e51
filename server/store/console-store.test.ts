// What every store keeps for the console, on SQLite and on a real PostgreSQL: accounts and their
// sessions, a draft written only by the writer that read its revision, its review, the audit log
// newest first, sign-in failures that all count when they arrive together, and the figures.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoDraft } from "../demo/catalogue.ts";
import { importDraft, type ManifestDraft } from "../demo/manifest-folder.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";
import type { ConsoleAccount } from "./console-port.ts";
import { openStore } from "./open.ts";
import type { CatalogueStore } from "./port.ts";

/**
 * One day in milliseconds, added to a UTC midnight to reach the next. Adding one less, as device
 * "c" does below, lands on the last millisecond of the same day.
 */
const DAY = 86_400_000;
/**
 * Midnight UTC, not local time, because the figures below are grouped by UTC day and the expected
 * days must not depend on the machine's time zone.
 */
const MARCH_1 = Date.parse("2025-03-01T00:00:00Z");

/**
 * Accounts made here share one creation time, so a test that relies on list order has to shift it,
 * as the first one does for bob. With `apps` null the account is not limited to certain apps.
 */
const account = (name: string, role: ConsoleAccount["role"] = "editor"): ConsoleAccount => ({
  name,
  role,
  hash: `$argon2id$v=19$m=65536,t=3,p=4$${name}`,
  created: MARCH_1,
  apps: null,
});

/**
 * There is no `seen` here: a new session is expected to come back with `seen` equal to `created`,
 * which is why 5 turns up in the session test.
 */
const session = (tokenHash: string, name: string) => ({ tokenHash, name, csrf: `csrf-${tokenHash}`, created: 5 });

/**
 * What a writer hands over, without a revision: the store assigns that and adds it to what
 * `readDraft` returns.
 */
const draftText = (marker: string) => ({ manifest: JSON.stringify({ marker }), changed: 1, by: "ann" });

let demo: ManifestDraft;
// Read once for the whole file, since both engines' tests import the same demo manifest.
beforeAll(() => {
  demo = demoDraft();
});

describe.each(STORE_ENGINES)("the console's store on $name", (engine) => {
  // The tests count on starting from an empty store. The review test, for one, expects no review
  // before it writes one, and the draft tests expect the first revision to be 1.
  const location = useLocation(engine, { each: true });
  let store: CatalogueStore | undefined;
  // Keeps the opened store in the outer variable as well as returning it, so that `afterEach` can
  // close it even when an expectation fails halfway. A second call in one test would lose the
  // handle to the first store.
  const open = async () => (store = await openStore(location()));

  afterEach(async () => {
    // The optional call covers a test that failed before it opened anything.
    await store?.close();
    // Without this reset, a following test that fails before opening would have the previous store
    // closed a second time.
    store = undefined;
  });

  describe("accounts", () => {
    it("are added once per name, listed oldest first, and removed with all their sessions", async () => {
      const { console: kept } = await open();
      expect(await kept.addAccount(account("ann", "owner"))).toBe(true);
      // One millisecond younger than ann, so that "oldest first" has a single right answer.
      expect(await kept.addAccount({ ...account("bob"), created: MARCH_1 + 1 })).toBe(true);
      // The refused call carries the role editor. The last expectation of this test finds ann
      // still an owner, so a duplicate name must leave the stored account untouched and not merely
      // return false.
      expect(await kept.addAccount(account("ann"))).toBe(false);
      expect((await kept.listAccounts()).map((a) => [a.name, a.role])).toEqual([
        ["ann", "owner"],
        ["bob", "editor"],
      ]);
      // Bob's sessions exist before he is removed, so finding s1 gone afterwards shows that the
      // removal reached them too.
      await kept.addSession(session("s1", "bob"));
      await kept.addSession(session("s2", "bob"));
      expect(await kept.removeAccount("bob")).toBe(true);
      expect(await kept.removeAccount("bob")).toBe(false);
      expect(await kept.findSession("s1")).toBeUndefined();
      expect(await kept.findAccount("bob")).toBeUndefined();
      expect(await kept.findAccount("ann")).toEqual(account("ann", "owner"));
    });

    // `apps` is the stored text and `scope` is what a session gets from it: null becomes
    // undefined, meaning no limit, and "29,30" becomes the numbers 29 and 30, not strings.
    it.each([
      { apps: null, scope: undefined },
      { apps: "", scope: [] },
      { apps: "29,30", scope: [29, 30] },
    ])("give a session the apps its account may change: $apps", async ({ apps, scope }) => {
      const { console: kept } = await open();
      await kept.addAccount(account("bob"));
      await kept.addSession(session("s1", "bob"));
      // The account changes after the session was added, yet the session must show the new apps.
      // The store therefore has to look them up through the account on each find; a copy taken at
      // sign-in would fail here.
      expect(await kept.updateAccount("bob", { apps })).toBe(true);
      expect((await kept.findAccount("bob"))?.apps).toBe(apps);
      expect((await kept.findSession("s1"))?.apps).toEqual(scope);
    });
  });

  describe("sessions", () => {
    it("are found by their token's hash with the account's role, touched, and removed one or all", async () => {
      const { console: kept } = await open();
      await kept.addAccount(account("ann", "owner"));
      await kept.addSession(session("s1", "ann"));
      await kept.addSession(session("s2", "ann"));
      await kept.addSession(session("s3", "ann"));
      // The role comes from the account, since the session passed in has none. `toEqual` ignores
      // properties that are undefined, so the missing `apps` of an unlimited account does not
      // matter in this comparison.
      expect(await kept.findSession("s1")).toEqual({ ...session("s1", "ann"), role: "owner", seen: 5 });
      await kept.touchSession("s1", 99);
      expect((await kept.findSession("s1"))?.seen).toBe(99);
      await kept.removeSession("s1");
      expect(await kept.findSession("s1")).toBeUndefined();
      // Three sessions were added and s1 is already gone, so the count of those removed is 2.
      expect(await kept.removeSessionsOf("ann")).toBe(2);
      expect(await kept.findSession("s2")).toBeUndefined();
    });
  });

  describe("the draft", () => {
    // Both writers name the same revision as the one they read. Undefined stands for having found
    // no draft at all; 1 is the revision the "base" draft gets in the second case.
    it.each([
      { name: "the first two writers", first: undefined, second: undefined },
      { name: "two writers of revision 1", first: 1, second: 1 },
    ])("is written by the first of $name only", async ({ first, second }) => {
      const { console: kept } = await open();
      if (first !== undefined) await kept.writeDraft(draftText("base"), undefined);
      const written = await kept.writeDraft(draftText("one"), first);
      // Each accepted write raises the revision by one: with no draft before it gives 0 + 1 = 1,
      // and on top of "base" it gives 1 + 1 = 2.
      expect(written).toBe((first ?? 0) + 1);
      // The second writer's revision is out of date by now, so the write is refused with
      // undefined, and the read that follows must still find the first writer's text.
      expect(await kept.writeDraft(draftText("two"), second)).toBeUndefined();
      expect(await kept.readDraft()).toEqual({ ...draftText("one"), revision: written });
    });

    it("is dropped only at the revision the dropper read", async () => {
      const { console: kept } = await open();
      await kept.writeDraft(draftText("one"), undefined);
      // This write makes the revision 2, so a drop that names revision 1 comes from someone who
      // has not seen the current text and must leave the draft in place.
      await kept.writeDraft(draftText("two"), 1);
      expect(await kept.dropDraft(1)).toBe(false);
      expect(await kept.dropDraft(2)).toBe(true);
      expect(await kept.readDraft()).toBeUndefined();
    });

    it("keeps one review, replaced by the next, answered in place, and dropped only for the draft it names", async () => {
      const { console: kept } = await open();
      expect(await kept.readReview()).toBeUndefined();
      const review = {
        draftHash: "aa",
        liveVersion: 7,
        by: "bob",
        note: "New caves",
        submitted: MARCH_1,
        returned: null,
      };
      await kept.writeReview(review);
      // Writing again takes the place of the first review; the later read finds one review with
      // the new note.
      await kept.writeReview({ ...review, note: "New caves, fixed" });
      const returned = {
        ...review,
        note: "New caves, fixed",
        returned: { by: "ann", note: "Typo", time: MARCH_1 + DAY },
      };
      // The answer goes in through the same call as the submission, with `returned` filled. It
      // must come back as the same nested object, although the table keeps it in three flat
      // columns.
      await kept.writeReview(returned);
      expect(await kept.readReview()).toEqual(returned);
      // A hash of another draft drops nothing, so a review cannot be cleared on behalf of a draft
      // it was not written for.
      expect(await kept.dropReview("bb")).toBe(false);
      expect(await kept.dropReview("aa")).toBe(true);
      expect(await kept.readReview()).toBeUndefined();
    });

    it("starts from the live catalogue: every record as stored, in list order, with its version", async () => {
      // The import runs before the store is opened and reaches it through the shared location.
      await importDraft(location(), demo);
      const opened = await open();
      const { version, manifest } = await opened.console.liveCatalogue();
      expect(version).toBe(await opened.catalogueVersion());
      expect(manifest.apps.map((entry) => entry.app.id)).toEqual([29, 30]);
      const { tables } = await opened.readApp(29);
      // Sorts a copy, because `sort` works in place: sorting `entry.maps` itself would destroy the
      // list order that the check of the ids below compares with the demo manifest.
      const byId = (records: { id?: unknown }[]) => [...records].sort((a, b) => Number(a.id) - Number(b.id));
      const [entry] = manifest.apps;
      expect(byId(entry!.maps)).toEqual(byId(tables!.maps.map((row) => JSON.parse(row.record))));
      // The contents were compared regardless of order above; this compares the order alone,
      // against the manifest that was imported.
      expect(entry!.maps.map((item) => item.id)).toEqual(
        (demo.manifest.apps[0]!.maps as { id: number }[]).map((item) => item.id),
      );
      expect(entry!.crossad).toEqual(tables!.crossad.map((row) => JSON.parse(row.record)));
      expect(manifest.publisher).toEqual(JSON.parse(tables!.publishers[0]!.record));
    });
  });

  describe("the audit log", () => {
    it("lists newest first with the client's address and the members changed, pages on by time", async () => {
      const { console: kept } = await open();
      // Added out of order, so that a list in order of insertion or its reverse would fail: newest
      // first has to come from the time.
      for (const time of [10, 30, 20]) {
        const target = `items/${time}`;
        await kept.addAudit({
          time,
          user: "ann",
          action: "PUT items/:item",
          target,
          detail: "200",
          address: "::1",
          members: "author,names",
        });
      }
      expect((await kept.listAudit(2)).map((entry) => [entry.time, entry.address, entry.members])).toEqual([
        [30, "::1", "author,names"],
        [20, "::1", "author,names"],
      ]);
      // The second argument is an exclusive upper bound. Of 30, 20 and 10, only 10 lies before 20,
      // so a page can start from the time of the last entry shown without repeating it.
      expect((await kept.listAudit(5, 20)).map((entry) => entry.target)).toEqual(["items/10"]);
    });
  });

  describe("sign-in failures", () => {
    it("that arrive together all count, in one window, and start again once it has passed", async () => {
      const { console: kept } = await open();
      // Twelve calls are started without waiting for one another. A store that read the count,
      // added one and wrote it back in separate unguarded steps could lose some of them and end
      // below 12.
      await Promise.all(Array.from({ length: 12 }, () => kept.countSignInFailure("address:1.2.3.4", 1000, 600)));
      expect(await kept.signInFailures("address:1.2.3.4")).toEqual({ failures: 12, since: 1000, last: 1000 });
      // 1599 is 599 after the start of the window, still inside its length of 600. The count goes
      // on to 13 and `last` moves, while `since` stays at 1000: a new failure does not extend the
      // window.
      expect(await kept.countSignInFailure("address:1.2.3.4", 1599, 600)).toEqual({
        failures: 13,
        since: 1000,
        last: 1599,
      });
      // Exactly 600 after 1000 the window is over, so the count restarts at 1 and `since` moves to
      // 1600.
      expect(await kept.countSignInFailure("address:1.2.3.4", 1600, 600)).toEqual({
        failures: 1,
        since: 1600,
        last: 1600,
      });
      // Forgiving takes one failure off, here from 1 to 0, and keeps the record.
      await kept.forgiveSignInFailure("address:1.2.3.4");
      expect((await kept.signInFailures("address:1.2.3.4"))?.failures).toBe(0);
      // A second time at 0 must stay at 0; a count below zero would give the key extra attempts
      // later.
      await kept.forgiveSignInFailure("address:1.2.3.4");
      expect((await kept.signInFailures("address:1.2.3.4"))?.failures).toBe(0);
      // Clearing differs from forgiving: the record itself goes, so the read gives undefined and
      // not a count of 0.
      await kept.clearSignInFailures("address:1.2.3.4");
      expect(await kept.signInFailures("address:1.2.3.4")).toBeUndefined();
    });
  });

  describe("figures", () => {
    it("count downloads per item and day, and first starts per app and UTC day, within the days asked", async () => {
      await importDraft(location(), demo);
      const opened = await open();
      const { tables } = await opened.readApp(29);
      // `countDownload` finds an item by its kind and file, so both are taken from the stored
      // record. The count lands on item 20 because no other item holds that same pair.
      const stored = JSON.parse(tables!.maps.find((row) => JSON.parse(row.record).id === 20)!.record) as {
        file: string;
        someKey: number;
      };
      // One day before the range, two downloads on its first day and one on its last, which gives
      // the expected counts of 2 and 1.
      for (const day of ["2025-02-28", "2025-03-01", "2025-03-01", "2025-03-02"]) {
        await opened.countDownload(stored.someKey, stored.file, day);
      }
      // The times sit on the edges of the days: "a" is the last millisecond of February 28 and "f"
      // the first of March 3, both outside. "b" and "c" are the first and last of March 1, giving
      // app 29 its 2, and "e" is the first of March 2.
      const devices = [
        { id: "a", app: 29, time: MARCH_1 - 1 },
        { id: "b", app: 29, time: MARCH_1 },
        { id: "c", app: 29, time: MARCH_1 + DAY - 1 },
        { id: "d", app: 30, time: MARCH_1 + 5 },
        { id: "e", app: 29, time: MARCH_1 + DAY },
        { id: "f", app: 29, time: MARCH_1 + 2 * DAY },
      ];
      for (const { id, app, time } of devices) {
        await opened.registerUser({ appId: app, device: "Pixel", deviceId: id, version: "14", os: "Android", time });
      }
      // Both ends belong to the range.
      const range = { from: "2025-03-01", to: "2025-03-02" };
      expect(await opened.console.downloadsPerDay(range)).toEqual([
        { app: 29, item: 20, day: "2025-03-01", count: 2 },
        { app: 29, item: 20, day: "2025-03-02", count: 1 },
      ]);
      expect(await opened.console.downloadsPerDay({ ...range, app: 30 })).toEqual([]);
      expect(await opened.console.firstStartsPerDay(range)).toEqual([
        { app: 29, day: "2025-03-01", count: 2 },
        { app: 30, day: "2025-03-01", count: 1 },
        { app: 29, day: "2025-03-02", count: 1 },
      ]);
      expect(await opened.console.firstStartsPerDay({ ...range, app: 30 })).toEqual([
        { app: 30, day: "2025-03-01", count: 1 },
      ]);
    });

    it("give an app's feedback newest first with its device's record, one rating or all", async () => {
      const opened = await open();
      await opened.registerUser({
        appId: 29,
        device: "Pixel 7",
        deviceId: "p7",
        version: "14",
        os: "Android",
        time: 1,
      });
      // The same device id under another app, with another model. Feedback has to be matched to
      // the device by app as well as by id, or app 29's entries would show up with the Galaxy too.
      await opened.registerUser({ appId: 30, device: "Galaxy", deviceId: "p7", version: "13", os: "Android", time: 1 });
      // The times are out of order, one device was never registered, and one entry belongs to app
      // 30. The expected list is sorted, keeps the unregistered device's entry with null for its
      // facts, and leaves the other app out.
      const entries = [
        { appid: 29, device_id: "p7", rating: 2, ratingtxt: "<b>slow</b>", time: 100 },
        { appid: 29, device_id: "never-synced", rating: 1, ratingtxt: "", time: 300 },
        { appid: 29, device_id: "p7", rating: 2, ratingtxt: "again", time: 200 },
        { appid: 30, device_id: "p7", rating: 3, ratingtxt: "other app", time: 400 },
      ];
      for (const entry of entries) await opened.addFeedback({ ...entry, inst_id: 27 });
      // The markup in the text comes back exactly as sent: the store does not escape it, so
      // whoever displays it has to.
      expect(await opened.console.feedbackOf(29)).toEqual([
        { rating: 1, ratingtxt: "", time: 300, device: null, os: null, version: null },
        { rating: 2, ratingtxt: "again", time: 200, device: "Pixel 7", os: "Android", version: "14" },
        { rating: 2, ratingtxt: "<b>slow</b>", time: 100, device: "Pixel 7", os: "Android", version: "14" },
      ]);
      expect((await opened.console.feedbackOf(29, 2)).map((entry) => entry.time)).toEqual([200, 100]);
    });
  });
});
