// Editors scoped to apps of the family, on each store engine against the real server: an owner
// gives an editor a list of apps; the editor's changes to another app, its lists or its items are
// refused 403 and audited with the members asked; the bundle id and the service keys stay an
// owner's; the scope holds from the editor's next request.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EDITOR,
  OWNER,
  startConsoleServer,
  type ConsoleServer,
  type ConsoleSessionOf,
} from "../../testing/server/console-fixture.ts";
import { STORE_ENGINES, useLocation } from "../../testing/server/store-engines.ts";

interface Revised {
  id: number;
  revision: string;
}

describe.each(STORE_ENGINES)("editors scoped to apps on $name", (engine) => {
  const location = useLocation(engine);
  let server: ConsoleServer;
  let owner: ConsoleSessionOf;
  let editor: ConsoleSessionOf;
  /** An item of each demo app. */
  const items: Record<number, number> = {};

  const get = async <T>(path: string, session = owner) => (await server.call("GET", path, { session })).json as T;
  const revisionOf = async (path: string) => (await get<Revised>(path)).revision;
  const appRevision = async (app: number) => (await get<Revised[]>("apps")).find(({ id }) => id === app)!.revision;

  /** Each change an editor can make to app `app`, as (method, path, body) from the current revisions. */
  const changesTo = async (app: number) => {
    const item = items[app]!;
    const list = (path: string) => get<{ revision: string; list: unknown[] }>(path);
    const cats = await list(`apps/${app}/categories`);
    const crossads = await list(`apps/${app}/crossads`);
    return [
      {
        what: "the app",
        method: "PUT",
        path: `apps/${app}`,
        body: { revision: await appRevision(app), changes: { color: "#123456" } },
        members: "color",
      },
      { what: "its categories", method: "PUT", path: `apps/${app}/categories`, body: cats, members: "list" },
      { what: "its cross-promotion", method: "PUT", path: `apps/${app}/crossads`, body: crossads, members: "list" },
      {
        what: "a new item",
        method: "POST",
        path: `apps/${app}/items`,
        body: { names: { en: "Bob's castle" }, descr: { en: "A castle" }, someKey: 0, catid: "1" },
        members: "names,descr,someKey,catid",
      },
      {
        what: "an item",
        method: "PUT",
        path: `items/${item}`,
        body: { revision: await revisionOf(`items/${item}`), changes: { author: "Bob" } },
        members: "author",
      },
      { what: "an item's picture", method: "PUT", path: `items/${item}/image`, body: undefined, members: "" },
      { what: "an item's removal", method: "DELETE", path: `items/${item}`, body: undefined, members: "" },
    ];
  };

  beforeAll(async () => {
    if (engine.skipped) return;
    server = await startConsoleServer(location());
    owner = await server.signIn(OWNER);
    editor = await server.signIn(EDITOR);
    for (const app of [29, 30]) items[app] = (await get<Revised[]>(`apps/${app}/items`))[0]!.id;
  });
  afterAll(async () => {
    await server?.close();
  });

  it("are listed with their apps, every app until an owner says otherwise", async () => {
    expect(await get("users")).toContainEqual(expect.objectContaining({ name: EDITOR.name, apps: null }));
    const scoped = await server.call("PUT", `users/${EDITOR.name}`, { session: owner, body: { apps: [29] } });
    expect(scoped).toMatchObject({ status: 200, json: { name: EDITOR.name, role: "editor", apps: [29] } });
    // The editor's session goes on, with its new scope.
    expect(await get("session", editor)).toMatchObject({ user: { name: EDITOR.name, apps: [29] } });
    expect(await get("users")).toContainEqual(expect.objectContaining({ name: EDITOR.name, apps: [29] }));
    expect((await server.call("PUT", `users/${EDITOR.name}`, { session: owner, body: { apps: [-1] } })).status).toBe(
      400,
    );
  });

  it("change nothing of another app: 403, audited with the members asked", async () => {
    for (const { what, method, path, body, members } of await changesTo(30)) {
      server.clock.now += 1000;
      const answer = await server.call(method, path, { session: editor, body });
      expect({ what, ...answer, headers: undefined }).toEqual({
        what,
        status: 403,
        json: { error: "you may not change app 30" },
        headers: undefined,
      });
      const [entry] = await get<{ user: string; target: string; detail: string; members: string }[]>("audit");
      expect({ what, ...entry }).toMatchObject({ what, user: EDITOR.name, target: path, detail: "403", members });
    }
  });

  it("change their own apps as before", async () => {
    const own = (await changesTo(29)).filter(
      ({ what }) => what !== "an item's picture" && what !== "an item's removal",
    );
    for (const { what, method, path, body } of own) {
      const { status } = await server.call(method, path, { session: editor, body });
      expect({ what, status }).toEqual({ what, status: 200 });
    }
  });

  it.each(["bundle", "appodeal", "onesignal", "analytics", "gcm"])(
    "leave the app's %s to an owner, even of their own app",
    async (member) => {
      const body = { revision: await appRevision(29), changes: { [member]: "x.y.z" } };
      expect(await server.call("PUT", "apps/29", { session: editor, body })).toMatchObject({
        status: 403,
        json: { error: `only an owner may change ${member}` },
      });
      const [entry] = await get<{ user: string; members: string }[]>("audit");
      expect(entry).toMatchObject({ user: EDITOR.name, members: member });
      expect((await server.call("PUT", "apps/29", { session: owner, body })).status).toBe(200);
    },
  );

  it("reach every app again once an owner gives them all, and an owner is never scoped", async () => {
    await server.call("PUT", `users/${OWNER.name}`, { session: owner, body: { apps: [] } });
    const [ownersChange] = await changesTo(30);
    expect(
      (await server.call(ownersChange!.method, ownersChange!.path, { session: owner, body: ownersChange!.body }))
        .status,
    ).toBe(200);
    await server.call("PUT", `users/${EDITOR.name}`, { session: owner, body: { apps: null } });
    const [editorsChange] = await changesTo(30);
    expect(
      (await server.call(editorsChange!.method, editorsChange!.path, { session: editor, body: editorsChange!.body }))
        .status,
    ).toBe(200);
  });
});
