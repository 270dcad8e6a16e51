// The publisher's console in Chromium, against the server `npm start` runs, used as a publisher
// uses it: an owner made with the catalogue tool signs in, makes an item with its picture and
// archive and publishes it; the app, synced, shows and installs the item, and the figures count
// its download. Archives the app would refuse are refused with the reader's reason, markup in a
// name stays text, and no screen breaks the page's policy.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildArchive } from "../server/demo/archives.ts";
import { DEVICE } from "../testing/server/server-fixture.ts";
import { FEEDBACK_PATH, FIRST_START_PATH } from "../src/protocol/wire.ts";
import { patternPng } from "../server/demo/png.ts";
import { writeZip } from "../server/demo/zip.ts";
import { REFUSED_CONTENT, world } from "../testing/handoff-archives.ts";
import { DEMO_WORLD, under } from "../testing/demo-trees.ts";
import { download, openApp, openCard } from "../testing/app-pages.ts";
import { useAppSuite } from "./lib/app-suite.ts";
import { addAccount, ConsoleWindow, type Account } from "./lib/console-pages.ts";
import { storageTree } from "./lib/opfs.ts";
import { LEAVE_QUESTION } from "../console/ctrl/record-save.ts";

const OWNER: Account = { name: "olga", password: "correct horse battery staple" };
const APP_NAME = /Maps & Mods for Minecraft PE/i;
const WORLDS = "file:///storage/emulated/0/games/com.mojang/minecraftWorlds";

// The order a new publisher follows: the first account with the catalogue tool, then `npm start`,
// which still makes the demo catalogue in the store the tool made.
const suite = useAppSuite({ before: (dataDir) => addAccount(dataDir, OWNER, "owner") });

const windows: ConsoleWindow[] = [];
// Whatever a test left unpublished goes, failed tests' edits too, so the next publish is only its own.
afterEach(async () => {
  await windows.at(-1)?.dropDraft();
});
afterAll(async () => {
  for (const window of windows) await window.close();
});

async function signedIn(): Promise<ConsoleWindow> {
  const window = await ConsoleWindow.open(suite.browser, suite.server.url);
  windows.push(window);
  await window.signIn(OWNER);
  return window;
}

const today = () => new Date().toISOString().slice(0, 10);

/** A request as the app sends it to the content server. */
const post = (path: string, body: unknown) =>
  fetch(suite.server.url + path, { method: "POST", body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) });

/** A new item of app 29 from the items screen, named; the editor stays open on it. Its id. */
async function newItem(window: ConsoleWindow, name: string): Promise<number> {
  await window.goto("/apps/29/items");
  await window.button("New item").click();
  await window.page.waitForURL(/#\/apps\/29\/items\/\d+$/);
  await window.field("Name in en").fill(name);
  await window.button("Save").click();
  await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
  return Number(/(\d+)$/.exec(window.page.url())![1]);
}

/** An editor added on the users screen by the owner's window. */
async function addEditor(owner: ConsoleWindow, account: Account): Promise<void> {
  await owner.goto("/users");
  await owner.field("Name").fill(account.name);
  await owner.field("Password").fill(account.password);
  await owner.button("Add the user").click();
  await owner.status.filter({ hasText: `${account.name} can sign in now.` }).waitFor();
}

/** Markup the page would have made elements of, had it taken a text as HTML (the previews are the sanitiser's). */
const madeElements = (window: ConsoleWindow) =>
  window.page.locator(":is(main img, main b):not(.text-preview *)").count();

async function uploadArchive(window: ConsoleWindow, name: string, bytes: Buffer): Promise<void> {
  await window.field("Upload an archive").setInputFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
}

/** Drops what a test left unpublished, through the publish screen. */
async function dropDrafts(window: ConsoleWindow): Promise<void> {
  await window.goto("/apps/29/publish");
  await window.button("Drop the unpublished changes").click();
  await window.button("Yes, drop them").click();
  await window.status.filter({ hasText: "The unpublished changes were dropped." }).waitFor();
}

describe("the page under its policy", () => {
  it.each([
    { name: "apps", path: "/apps", heading: "Apps of the family" },
    { name: "an app's record", path: "/apps/29", heading: "Maps &amp; Mods for Minecraft PE" },
    { name: "categories", path: "/apps/29/categories", heading: "Categories of app 29" },
    { name: "cross-promotion", path: "/apps/29/crossads", heading: "Cross-promotion of app 29" },
    { name: "items", path: "/apps/29/items", heading: "Items of app 29" },
    { name: "an item", path: "/apps/29/items/1", heading: "Caves &amp; Cliffs" },
    { name: "preview and publish", path: "/apps/29/publish", heading: "Preview and publish" },
    { name: "feedback", path: "/apps/29/feedback", heading: "Feedback on app 29" },
    { name: "the review", path: "/review", heading: "Review" },
    { name: "figures", path: "/figures", heading: "Figures" },
    { name: "users", path: "/users", heading: "Users" },
    { name: "the audit log", path: "/audit", heading: "Audit log" },
    { name: "API tokens", path: "/tokens", heading: "API tokens" },
    { name: "one's password", path: "/password", heading: "Your password" },
  ])("shows $name with no violation, no error and no refused request", async ({ path, heading }) => {
    const window = await signedIn();
    await window.goto(path);
    await window.heading(heading).waitFor();
    await window.page.getByText("Working…").waitFor({ state: "hidden" });
    expect(await window.violations()).toEqual([]);
    expect(window.errors).toEqual([]);
    // The page's first question, whether a session is live, is the only one answered with a refusal.
    expect(window.failures).toEqual(["401 /console/api/session"]);
  });

  it("shows markup in a name as text, running nothing", async () => {
    const window = await signedIn();
    const name = `<img src=x onerror="document.title='ran'">Trap`;
    await newItem(window, name);
    await window.heading(name).waitFor();
    expect(await madeElements(window)).toBe(0);
    await window.goto("/apps/29/items");
    await window.link(name).waitFor();
    expect(await madeElements(window)).toBe(0);
    // The demo's category names hold markup too.
    await window.goto("/apps/29/categories");
    await window.page.getByRole("group", { name: "<b>Top</b> picks" }).waitFor();
    expect(await madeElements(window)).toBe(0);
    expect(await window.page.title()).toBe("Publisher console");
    // The previews' sanitiser parses the name in a document of its own, where the policy blocks
    // (and reports) the handler it then takes out; nothing else is refused.
    expect(new Set(await window.violations())).toEqual(new Set(["script-src-attr inline"]));
    await dropDrafts(window);
  });
});

describe("edits saved as drafts", () => {
  it("an app's record keeps its new colour and name after a reload", async () => {
    const window = await signedIn();
    await window.goto("/apps/30");
    await window.field("Bar colour").fill("#123456");
    await window.field("Name in en").fill("Sky Block <i>Deluxe</i>");
    await window.button("Save").click();
    await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
    await window.page.reload();
    await window.heading("Sky Block <i>Deluxe</i>").waitFor();
    expect(await window.field("Bar colour").inputValue()).toBe("#123456");
  });

  it("categories take a new one, named in two languages, and a new order", async () => {
    const window = await signedIn();
    await window.goto("/apps/29/categories");
    await window.button("Add a category").click();
    await window.page.getByRole("group", { name: "category 5" }).waitFor();
    // Named, the new row's legend says its name.
    const added = window.page.locator("ol.rows > li").last();
    await added.getByLabel("Name in en", { exact: true }).fill("Adventure");
    await added.getByRole("button", { name: "Add a language to name" }).click();
    await added.getByLabel("Name: language code 2", { exact: true }).fill("ru");
    await added.getByLabel("Name in ru", { exact: true }).fill("Приключения");
    const adventure = window.page.getByRole("group", { name: "Adventure" });
    await adventure.getByRole("button", { name: "Up" }).click();
    await window.button("Save").click();
    await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
    await window.page.reload();
    await adventure.waitFor();
    const legends = await window.page.locator("ol.rows > li > fieldset > legend").allTextContents();
    expect(legends).toEqual(["Maps", "Mods", "Seeds", "Adventure", "<b>Top</b> picks"]);
    expect(await adventure.getByLabel("Name in ru", { exact: true }).inputValue()).toBe("Приключения");
  });

  it("an item removed after a confirmation is gone from the list", async () => {
    const window = await signedIn();
    await newItem(window, "Short-lived");
    await window.button("Remove this item").click();
    await window.button("Yes, remove it").click();
    await window.heading("Items of app 29").waitFor();
    await window.link("Caves &amp; Cliffs").waitFor();
    expect(await window.link("Short-lived").count()).toBe(0);
  });

  it("a publish leaves out an item without its picture and archive, naming it and what it lacks", async () => {
    const window = await signedIn();
    const id = await newItem(window, "Unfinished");
    await window.goto("/apps/29/publish");
    await window.button("Publish the drafts").click();
    await window.status.filter({ hasText: "1 not ready, left in the draft." }).waitFor();
    const left = window.page.getByRole("region", { name: "Not ready, left out of the publish" });
    expect(await left.getByRole("listitem").allTextContents()).toEqual([
      expect.stringMatching(
        new RegExp(`^Unfinished \\(.+\\): item "Unfinished" \\(${id}\\) img: .+; item "Unfinished" \\(${id}\\) file: `),
      ),
    ]);
    await window.page.getByText(/Unpublished changes by olga/).waitFor();
  });

  it("an owner adds an app of the family, which its phones sync once published", async () => {
    const window = await signedIn();
    await window.goto("/apps");
    await window.field("App id").fill("31");
    await window.field("App name").fill("Seeds Deluxe");
    await window.field("Bundle id").fill("com.example.seeds");
    await window.button("Add the app").click();
    await window.heading("Seeds Deluxe").waitFor();
    await window.goto("/apps/31/publish");
    await window.button("Publish the drafts").click();
    await window.status.filter({ hasText: /^Published/ }).waitFor();
    const answer = await post(FIRST_START_PATH, { ...DEVICE, appid: "31", device_id: "console-new-app-device" });
    expect(answer.status).toBe(200);
    const [first] = (await answer.json()) as [{ appArr: { id: number; names: string }[] }];
    expect(first.appArr[0]).toMatchObject({ id: 31, names: JSON.stringify({ en: "Seeds Deluxe" }) });
  });

  it("each archive upload is a version with its changelog, and an earlier one is published in one click", async () => {
    const window = await signedIn();
    await window.goto("/apps/29/items/1");
    await window.heading("Caves &amp; Cliffs").waitFor();
    const history = window.page.getByRole("region", { name: "Archive versions" });
    for (const [level, changelog] of [
      ["LEVEL ONE", "First cut"],
      ["LEVEL TWO", "Fixed the bridge"],
    ] as const) {
      await window.field("What this archive changes (kept with its version)").fill(changelog);
      await uploadArchive(
        window,
        "caves.mcworld",
        writeZip([{ name: "level.dat", data: level }, ...world("").slice(1)]),
      );
      await history.getByRole("cell", { name: changelog }).waitFor();
    }
    const rows = history.getByRole("row");
    const firstFile = await rows.filter({ hasText: "First cut" }).getByRole("cell").nth(3).textContent();
    expect(await rows.filter({ hasText: "Fixed the bridge" }).textContent()).toContain("(in the draft)");
    await window.button("Publish version 1").click();
    await window.status.filter({ hasText: /^Version 1 published/ }).waitFor();
    const answer = await post(FIRST_START_PATH, { ...DEVICE, appid: "29", device_id: "console-versions-device" });
    const [first] = (await answer.json()) as [{ mapsArr: { id: number; file: string }[] }];
    expect(first.mapsArr.find((item) => item.id === 1)?.file).toBe(firstFile);
  });

  it("an item's text is previewed as the app shows it, and a publish refuses what the app would take out", async () => {
    const window = await signedIn();
    await window.goto("/apps/29/items/1");
    await window.heading("Caves &amp; Cliffs").waitFor();
    await window
      .field("Description and how-to in en")
      .fill(`<b onclick="document.title='ran'">Deep</b> caves<style>main{display:none}</style>`);
    const preview = window.page.getByRole("group", { name: "Description and how-to in en as the app shows it" });
    await preview.locator("b", { hasText: "Deep" }).waitFor();
    expect(await preview.innerHTML()).toBe("<b>Deep</b> caves");
    const stripped = window.page.getByText("The app takes out");
    expect((await stripped.textContent())!.trim()).toBe("The app takes out onclick= on <b>, <style>.");
    await window.button("Save").click();
    await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
    await window.goto("/apps/29/publish");
    await window.button("Publish the drafts").click();
    await window.page
      .getByText(`item "Caves &amp; Cliffs" (1) descr in "en": the app would take out onclick= on <b>, <style>`)
      .waitFor();
    expect(await window.page.title()).toBe("Publisher console");
    await dropDrafts(window);
  });

  it("the items list finds an item by a word of its name, and by kind and state", async () => {
    const window = await signedIn();
    await newItem(window, "Findable Tower");
    await window.goto("/apps/29/items");
    const rows = window.page.locator("tbody tr");
    const count = window.page.getByText(/^\d+ items\.$/);
    await count.waitFor();
    const all = Number(/\d+/.exec((await count.textContent()) ?? "")![0]);
    expect(await rows.count()).toBe(all);
    await window.field("Find").fill("tower findable");
    await window.page.getByText(`1 of ${all} items.`).waitFor();
    expect(await rows.allTextContents()).toEqual([expect.stringContaining("Findable Tower")]);
    await window.field("Kind").selectOption("Mod");
    await window.page.getByText(`0 of ${all} items.`).waitFor();
    await window.field("Kind").selectOption("Map");
    await window.field("Show").selectOption("Without picture or archive");
    await window.page.getByText(`1 of ${all} items.`).waitFor();
    await window.button("Show all").click();
    await window.page.getByText(`${all} items.`, { exact: true }).waitFor();
  });

  it("a list with one id twice is refused with the server's reason", async () => {
    const window = await signedIn();
    await window.goto("/apps/29/crossads");
    const first = window.page.locator("ol.rows > li").nth(0);
    const second = window.page.locator("ol.rows > li").nth(1);
    await second.getByLabel("Id", { exact: true }).fill(await first.getByLabel("Id", { exact: true }).inputValue());
    await window.button("Save").click();
    await window.alert.filter({ hasText: /appears twice/ }).waitFor();
  });
});

describe("two editors at once", () => {
  /** Two windows on the demo's item 1, both opened before either saves. */
  async function bothOnItem(): Promise<[ConsoleWindow, ConsoleWindow]> {
    const first = await signedIn();
    const second = await signedIn();
    for (const window of [first, second]) {
      await window.goto("/apps/29/items/1");
      await window.heading("Caves &amp; Cliffs").waitFor();
    }
    return [first, second];
  }

  const saved = (window: ConsoleWindow) => window.status.filter({ hasText: "Saved as a draft." }).waitFor();

  it("a save of another field keeps what the first window saved", async () => {
    const [first, second] = await bothOnItem();
    await first.field("Author").fill("Tab one");
    await first.button("Save").click();
    await saved(first);
    await second.field("Game version").fill("1.21");
    await second.button("Save").click();
    await saved(second);
    await second.page.reload();
    await second.heading("Caves &amp; Cliffs").waitFor();
    expect([await second.field("Author").inputValue(), await second.field("Game version").inputValue()]).toEqual([
      "Tab one",
      "1.21",
    ]);
  });

  it.each([
    { side: "yours", button: "Keep yours for Author", kept: "From the second" },
    { side: "the saved", button: "Take the saved Author", kept: "From the first" },
  ])("a field both changed shows both values, and $side stays", async ({ button, kept }) => {
    const [first, second] = await bothOnItem();
    await first.field("Author").fill("From the first");
    await first.button("Save").click();
    await saved(first);
    await second.field("Author").fill("From the second");
    await second.field("Seed code").fill("42");
    await second.button("Save").click();
    await second.alert.filter({ hasText: "Someone else saved this meanwhile" }).waitFor();
    const choice = second.page.getByRole("group", { name: "Author", exact: true });
    expect(await choice.textContent()).toContain("Yours: From the second");
    expect(await choice.textContent()).toContain("Saved: From the first");
    await second.button(button).click();
    await second.button("Save").click();
    await saved(second);
    await second.page.reload();
    await second.heading("Caves &amp; Cliffs").waitFor();
    expect([await second.field("Author").inputValue(), await second.field("Seed code").inputValue()]).toEqual([
      kept,
      "42",
    ]);
  });

  it("leaving an editor with unsaved edits asks first, and staying keeps them", async () => {
    const window = await signedIn();
    await window.goto("/apps/29/items/1");
    await window.heading("Caves &amp; Cliffs").waitFor();
    await window.field("Author").fill("Not saved yet");
    const questions: string[] = [];
    const answer = (accept: boolean) =>
      window.page.once("dialog", (dialog) => {
        questions.push(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    answer(false);
    await window.link("All items of the app").click();
    await expect.poll(() => questions.length).toBe(1);
    expect(await window.field("Author").inputValue()).toBe("Not saved yet");
    answer(true);
    await window.link("All items of the app").click();
    await window.heading("Items of app 29").waitFor();
    expect(questions).toEqual([LEAVE_QUESTION, LEAVE_QUESTION]);
  });
});

describe("archives the app would refuse", () => {
  it.each([
    {
      name: "a bomb",
      file: "bomb.mcworld",
      bytes: REFUSED_CONTENT["ratio-bomb.mcworld"]!.zip,
      says: /more than 100 times its own/,
    },
    {
      name: "a name that climbs out of its folder",
      file: "slip.mcworld",
      bytes: writeZip([...world(""), { name: "../../escape.txt", data: "out" }]),
      says: /escape\.txt/,
    },
    {
      name: "a pack with a broken manifest",
      file: "broken.mcpack",
      bytes: writeZip([
        { name: "manifest.json", data: '{"format_version": 2, "header": {"uuid": ' },
        { name: "textures/a.png", data: "PNG" },
      ]),
      says: /manifest/i,
    },
  ])("$name is refused, with the reason shown", async ({ name, file, bytes, says }) => {
    const window = await signedIn();
    await newItem(window, `Refused: ${name}`);
    await uploadArchive(window, file, bytes);
    const refusal = window.alert.filter({ hasText: "The archive was not stored:" });
    await refusal.waitFor();
    expect(await refusal.textContent()).toMatch(says);
    await window.page.getByRole("region", { name: "Archive" }).getByText("File: none yet").waitFor();
  });
});

describe("the team", () => {
  const EDITOR: Account = { name: "eve", password: "another long passphrase" };

  it("an owner adds an editor, who sees no owner's screens, ends the editor's sessions and removes the account", async () => {
    const owner = await signedIn();
    await owner.goto("/users");
    await owner.field("Name").fill(EDITOR.name);
    await owner.field("Password").fill(EDITOR.password);
    await owner.button("Add the user").click();
    await owner.status.filter({ hasText: "eve can sign in now." }).waitFor();
    await owner.page.getByRole("row", { name: /eve editor/ }).waitFor();

    const editor = await ConsoleWindow.open(suite.browser, suite.server.url);
    windows.push(editor);
    await editor.signIn(EDITOR);
    expect(await editor.link("Users").count()).toBe(0);
    await editor.goto("/audit");
    await editor.alert.filter({ hasText: "only an owner may do this" }).waitFor();

    await owner.button("End the sessions of eve").click();
    await owner.status.filter({ hasText: "eve: 1 session ended." }).waitFor();
    await editor.goto("/apps");
    await editor.button("Sign in").waitFor();

    await owner.button("Remove eve").click();
    await owner.button("Yes, remove eve").click();
    await owner.status.filter({ hasText: "eve was removed and signed out." }).waitFor();
    expect(await owner.page.getByRole("row", { name: /eve editor/ }).count()).toBe(0);
  });

  it("an account locked by failed sign-ins is unlocked by an owner, and signs in at once", async () => {
    const owner = await signedIn();
    const fay: Account = { name: "fay", password: "fay's long enough password" };
    await addEditor(owner, fay);

    const window = await ConsoleWindow.open(suite.browser, suite.server.url);
    windows.push(window);
    // Each failure past the first few makes the next try wait twice as long: a refusal comes.
    let refused = false;
    for (let tries = 0; tries < 12 && !refused; tries++) {
      await window.field("Name").fill(fay.name);
      await window.field("Password").fill("not the password");
      await window.button("Sign in").click();
      const said = window.alert.filter({ hasText: /wrong name or password|too many failed sign-ins/ });
      await said.waitFor();
      refused = (await said.textContent())!.includes("too many");
      await window.page.reload();
    }
    expect(refused).toBe(true);
    await owner.button("Unlock fay").click();
    await owner.status.filter({ hasText: "fay may sign in again." }).waitFor();
    await window.signIn(fay);
  });

  it("an owner makes a token a build pipeline uploads and publishes with, shown once, and revokes it", async () => {
    const owner = await signedIn();
    await owner.goto("/tokens");
    await owner.field("Token name").fill("pipeline");
    await owner.page.getByRole("checkbox", { name: "publish" }).check();
    await owner.button("Make the token").click();
    await owner.status.filter({ hasText: "shown only this once" }).waitFor();
    const token = await owner.field("New token").inputValue();
    expect(token).toMatch(/^mcc_/);
    const api = `${suite.server.url}/console/api/`;
    const headers = { authorization: `Bearer ${token}` };
    const bytes = writeZip([{ name: "level.dat", data: "FROM THE PIPELINE" }, ...world("").slice(1)]);
    const uploaded = await fetch(`${api}items/2/archive?name=pipeline.mcworld&changelog=Built%20by%20CI`, {
      method: "PUT",
      headers,
      body: new Uint8Array(bytes),
      signal: AbortSignal.timeout(30_000),
    });
    expect(uploaded.status).toBe(200);
    const { file } = (await uploaded.json()) as { file: string };
    const published = await fetch(`${api}publish`, { method: "POST", headers, signal: AbortSignal.timeout(30_000) });
    expect(published.status).toBe(200);
    const answer = await post(FIRST_START_PATH, { ...DEVICE, appid: "29", device_id: "console-token-device" });
    const [first] = (await answer.json()) as [{ mapsArr: { id: number; file: string }[] }];
    expect(first.mapsArr.find((item) => item.id === 2)?.file).toBe(file);
    // Gone once the screen is left: the token is never shown again.
    await owner.goto("/apps");
    await owner.goto("/tokens");
    await owner.button("Revoke pipeline").click();
    await owner.status.filter({ hasText: "The token pipeline was revoked." }).waitFor();
    expect(await owner.field("New token").count()).toBe(0);
    expect((await fetch(`${api}apps`, { headers })).status).toBe(401);
  });

  it("an editor given one app changes it, is refused another app and its bundle id, and the audit shows both refusals", async () => {
    const owner = await signedIn();
    const hal: Account = { name: "hal", password: "hal's long enough password" };
    await addEditor(owner, hal);
    await owner.page.getByRole("row", { name: /hal editor every app/ }).waitFor();
    await owner.field("Editor").selectOption("hal");
    await owner.field("Every app").uncheck();
    await owner.page
      .getByRole("group", { name: "Only these apps" })
      .getByRole("checkbox", { name: /^Maps .* Mods/ })
      .check();
    await owner.button("Save the editor's apps").click();
    await owner.page.getByRole("row", { name: /hal editor Maps .* Mods for Minecraft PE \d/ }).waitFor();

    const editor = await ConsoleWindow.open(suite.browser, suite.server.url);
    windows.push(editor);
    await editor.signIn(hal);
    await editor.goto("/apps/29");
    await editor.field("Bar colour").fill("#224466");
    await editor.button("Save").click();
    await editor.status.filter({ hasText: "Saved as a draft." }).waitFor();
    await editor.field("Bundle id").fill("com.example.taken");
    await editor.button("Save").click();
    await editor.alert.filter({ hasText: "only an owner may change bundle" }).waitFor();
    await editor.page.reload();
    await editor.goto("/apps/30");
    await editor.field("Bar colour").fill("#664422");
    await editor.button("Save").click();
    await editor.alert.filter({ hasText: "you may not change app 30" }).waitFor();

    await owner.goto("/audit");
    await owner.page.getByRole("row", { name: /hal .* PUT apps\/:app apps\/30 color 403/ }).waitFor();
    await owner.page.getByRole("row", { name: /hal .* PUT apps\/:app apps\/29 bundle 403/ }).waitFor();
  });

  it("an owner changes an editor's role and resets its password; the account then changes its own", async () => {
    const owner = await signedIn();
    const gus: Account = { name: "gus", password: "gus's first password" };
    await addEditor(owner, gus);
    await owner.button("Make gus an owner").click();
    await owner.status.filter({ hasText: "gus is an owner from the next sign-in." }).waitFor();
    await owner.page.getByRole("row", { name: /gus owner/ }).waitFor();
    await owner.field("Account").selectOption("gus");
    await owner.field("New password for the account").fill("gus's second password");
    await owner.button("Reset the password").click();
    await owner.status.filter({ hasText: "gus signs in with the new password now." }).waitFor();

    const window = await ConsoleWindow.open(suite.browser, suite.server.url);
    windows.push(window);
    await window.signIn({ name: "gus", password: "gus's second password" });
    await window.link("Users").waitFor();
    await window.link("Your password").click();
    await window.field("Current password").fill("gus's second password");
    await window.field("New password").fill("gus's third password");
    await window.button("Change your password").click();
    await window.status.filter({ hasText: "Your password was changed." }).waitFor();
    const again = await ConsoleWindow.open(suite.browser, suite.server.url);
    windows.push(again);
    await again.signIn({ name: "gus", password: "gus's third password" });
  });

  it("signing out ends the session: a reload asks to sign in again", async () => {
    const window = await signedIn();
    await window.button("Sign out").click();
    await window.button("Sign in").waitFor();
    await window.page.reload();
    await window.button("Sign in").waitFor();
    expect(await window.button("Sign out").count()).toBe(0);
  });

  it("feedback shows newest first with the device's model and system, and by rating", async () => {
    const device = { ...DEVICE, appid: "29", device_id: "console-feedback-device" };
    expect((await post(FIRST_START_PATH, device)).status).toBe(200);
    for (const [rating, ratingtxt] of [
      [2, "Too few seeds"],
      [5, "Great <script>maps</script>"],
    ] as const) {
      const sent = { appid: 29, device_id: device.device_id, inst_id: 27, rating, ratingtxt };
      expect((await post(FEEDBACK_PATH, sent)).status).toBe(200);
    }
    const window = await signedIn();
    await window.goto("/apps/29/feedback");
    const rows = window.page.getByRole("row").filter({ has: window.page.getByRole("cell") });
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/★★★★★\s+Great <script>maps<\/script>\s+Pixel 7\s+Android 14$/),
        expect.stringMatching(/★★☆☆☆\s+Too few seeds\s+Pixel 7\s+Android 14$/),
      ]);
    await window.field("Rating").selectOption({ label: "2 stars" });
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringMatching(/Too few seeds/)]);
  });
});

describe("the review before a publish", () => {
  const WRITER: Account = { name: "rita", password: "rita's long enough password" };
  const APP_29 = "Maps &amp; Mods for Minecraft PE";

  /** The item's author set in its editor, saved as a draft. */
  async function setAuthor(window: ConsoleWindow, author: string): Promise<void> {
    await window.goto("/apps/29/items/1");
    await window.heading("Caves &amp; Cliffs").waitFor();
    await window.field("Author").fill(author);
    await window.button("Save").click();
    await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
  }

  /** The live and draft values of the item's author, once the review screen, opened afresh, shows `draft`. */
  async function authorChange(window: ConsoleWindow, draft: string): Promise<string[]> {
    await window.goto("/apps");
    await window.goto("/review");
    const change = window.page.getByRole("region", { name: `Item "Caves &amp; Cliffs" (1) of ${APP_29}: changed` });
    const row = change.getByRole("row").filter({ hasText: "author" });
    await row.getByRole("cell", { name: draft, exact: true }).waitFor();
    return row.getByRole("cell").allTextContents();
  }

  async function submit(window: ConsoleWindow, note: string): Promise<void> {
    await window.field("Note for the reviewer").fill(note);
    await window.button("Submit for review").click();
    await window.status.filter({ hasText: "Submitted for review." }).waitFor();
  }

  it("an editor submits, the owner sends it back with a note the editor reads, then publishes it resubmitted, and the app syncs it", async () => {
    const owner = await signedIn();
    await addEditor(owner, WRITER);
    const editor = await ConsoleWindow.open(suite.browser, suite.server.url);
    windows.push(editor);
    await editor.signIn(WRITER);

    await setAuthor(editor, "Rita");
    await editor.goto("/apps/29/publish");
    await editor.link("submit the drafts for review").click();
    await editor.heading("Review").waitFor();
    expect(await editor.button("Publish").count()).toBe(0);
    await submit(editor, "New author for the caves");
    await editor.page.getByText(/^Submitted by rita at .+; it waits for a reviewer\.$/).waitFor();

    const [live] = await authorChange(owner, "Rita");
    expect(live).not.toBe("Rita");
    const note = owner.page.getByRole("figure", { name: "The editor's note" });
    expect(await note.locator("blockquote").textContent()).toBe("New author for the caves");
    await owner.field("Reviewer's note").fill("Write the full name");
    await owner.button("Send back").click();
    await owner.status.filter({ hasText: "Sent back to the editor." }).waitFor();

    await editor.goto("/apps");
    await editor.goto("/review");
    const returned = editor.page.getByRole("figure", { name: "Sent back with" });
    expect(await returned.locator("blockquote").textContent()).toBe("Write the full name");
    await setAuthor(editor, "Rita Stone");
    await editor.goto("/review");
    await submit(editor, "Full name now");

    expect(await authorChange(owner, "Rita Stone")).toEqual([live, "Rita Stone"]);
    await owner.button("Publish").click();
    await owner.status.filter({ hasText: /^Published: the apps now sync catalogue version \d+\.$/ }).waitFor();
    await owner.page.getByText("Nothing is submitted for review.").waitFor();

    const answer = await post(FIRST_START_PATH, { ...DEVICE, appid: "29", device_id: "console-review-device" });
    const [first] = (await answer.json()) as [{ mapsArr: { id: number; author: string | null }[] }];
    expect(first.mapsArr.find((item) => item.id === 1)?.author).toBe("Rita Stone");

    await owner.goto("/audit");
    for (const step of [
      /rita .* POST draft\/review .*"New author for the caves"/,
      /olga .* POST draft\/review\/return .*"Write the full name"/,
      /olga .* POST draft\/review\/publish .*"Full name now"/,
    ]) {
      await owner.page.getByRole("row", { name: step }).waitFor();
    }
  });
});

describe("uploads", () => {
  it("an archive's upload counts up its progress before the server's answer", async () => {
    const window = await signedIn();
    await newItem(window, "Slow upload");
    // Incompressible and stored as it is, so that the archive's size is what travels.
    const archive = writeZip([...world(""), { name: "db/000005.ldb", data: randomBytes(256 << 10), method: "store" }]);
    await window.recordProgress();
    await window.slowUploads(64 << 10);
    await uploadArchive(window, "slow.mcworld", archive);
    await window.page.locator(".archive-report").waitFor();
    const seen = await window.progressSeen();
    expect(
      seen.some((share) => share > 0 && share < 1),
      seen.join(" "),
    ).toBe(true);
    expect(seen, "never back").toEqual([...seen].sort((a, b) => a - b));
  });
});

describe("pictures", () => {
  /** The width the page decoded the picture at, once it has. */
  const shownWidth = (window: ConsoleWindow, alt: string) =>
    window.page
      .getByRole("img", { name: alt, exact: true })
      .evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth));

  it("an app's icon and how-to picture are uploaded and shown; a truncated one is refused with the reason", async () => {
    const window = await signedIn();
    await window.goto("/apps/30");
    await window.field("Upload the icon (PNG or JPEG)").setInputFiles({
      name: "sky-icon.png",
      mimeType: "image/png",
      buffer: patternPng(96, 96, [30, 160, 60], 2),
    });
    await window.status.filter({ hasText: /Stored as sky-icon\.[0-9a-f]+\.png, 96 × 96 px\./ }).waitFor();
    expect(await shownWidth(window, "Icon")).toBe(96);

    await window.field("Upload the how-to picture 2 (PNG or JPEG)").setInputFiles({
      name: "step.png",
      mimeType: "image/png",
      buffer: patternPng(300, 120, [30, 160, 60], 2).subarray(0, -50),
    });
    await window.page
      .getByRole("alert")
      .filter({ hasText: "The how-to picture 2 was not stored: the PNG image does not decode whole" })
      .waitFor();

    // The upload moved the record on: a save of another member after it is no conflict.
    await window.field("Bar colour").fill("#224466");
    await window.button("Save").click();
    await window.status.filter({ hasText: "Saved as a draft." }).waitFor();
    await window.page.reload();
    expect(await shownWidth(window, "Icon")).toBe(96);
  });

  it("an item's picture is shown in its editor once uploaded", async () => {
    const window = await signedIn();
    await newItem(window, "Pictured");
    expect(await window.page.getByRole("img", { name: "The item's picture" }).count()).toBe(0);
    await window.field("Upload a picture (PNG or JPEG)").setInputFiles({
      name: "pictured.png",
      mimeType: "image/png",
      buffer: patternPng(160, 90, [200, 100, 0], 5),
    });
    expect(await shownWidth(window, "The item's picture")).toBe(160);
  });
});

describe("an item from the console to a phone", () => {
  const NAME = "Console Keep";

  it("is made with its picture and archive, published, installed by the app and counted in the figures", async () => {
    const window = await signedIn();
    const id = await newItem(window, NAME);
    await window.button("Add a language to description and how-to").click();
    await window.field("Description and how-to: language code 1").fill("en");
    await window.field("Description and how-to in en").fill("A keep on a hill, made in the console.");
    await window.page.getByRole("checkbox", { name: "Maps" }).check();
    await window.field("Author").fill("Olga");
    await window.button("Save").click();
    await window.status.filter({ hasText: "Saved as a draft." }).waitFor();

    await window.field("Upload a picture (PNG or JPEG)").setInputFiles({
      name: "console-keep.png",
      mimeType: "image/png",
      buffer: patternPng(320, 180, [120, 90, 40], 7),
    });
    await window.status.filter({ hasText: /Stored as console-keep\.[0-9a-f]+\.png, 320 × 180 px\./ }).waitFor();

    const archive = buildArchive("flatWorld", { title: NAME, id: 901, colour: [120, 90, 40] });
    await uploadArchive(window, "console-keep.mcworld", archive);
    const report = window.page.locator(".archive-report");
    await report.waitFor();
    expect(await report.textContent()).toContain("minecraftWorlds/console-keep");

    await window.goto("/apps/29/publish");
    await window.page.getByRole("region", { name: "Preview: Items" }).getByText(NAME).waitFor();
    await window.button("Publish the drafts").click();
    await window.status.filter({ hasText: /^Published: the apps now sync catalogue version \d+\.$/ }).waitFor();

    const { app, close } = await openApp(suite.browser, suite.server.url);
    try {
      await app.waitForHome(APP_NAME);
      await app.home.mainButton(APP_NAME).click();
      await app.list.cards.first().waitFor();
      await app.list.search.fill(NAME);
      await expect.poll(() => app.list.cardNames()).toEqual([NAME]);
      const premium = await openCard(app, app.list.cards.first());
      await app.dismissGameWarning();
      await download(app, premium);
      await app.skipDelaysUntilShown(app.alert("Map installed"));
      await app.button("OK").click();
      await expect
        .poll(() => storageTree(app.page, WORLDS), { timeout: 15_000 })
        .toEqual(under("console-keep", DEMO_WORLD));
    } finally {
      await close();
    }

    await window.goto("/figures");
    const downloads = window.page.getByRole("region", { name: "Downloads per day" });
    await downloads.getByRole("columnheader", { name: NAME }).waitFor();
    const row = downloads.getByRole("row", { name: today() });
    const headers = await downloads.getByRole("columnheader").allTextContents();
    const cells = await row.getByRole("cell").allTextContents();
    expect(cells[headers.indexOf(NAME) - 1]).toBe("1");
    const totals = window.page.getByRole("region", { name: "Totals" });
    await totals.getByText(/^\d+ downloads of \d+ items, \d+ first starts/).waitFor();
    expect(await totals.getByRole("row", { name: NAME }).getByRole("cell").allTextContents()).toEqual(["1"]);

    await downloads.getByRole("img", { name: /^Downloads per day, chart/ }).waitFor();

    const csvLink = await window.link("Download as CSV").getAttribute("href");
    const csv = await window.page.request.get(new URL(csvLink!, suite.server.url).href);
    expect(csv.headers()["content-type"]).toMatch(/^text\/csv/);
    expect((await csv.text()).split(/\r?\n/)).toContain(`downloads,29,${id},${today()},1`);
  });
});
