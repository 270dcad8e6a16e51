// Editing the catalogue: apps, categories, cross-promotion and items, all in the draft until
// publish; the draft's state, the preview and the publish itself.
import { itemFolderOf, itemPlace } from "../../src/protocol/file-names.ts";
import { HttpError } from "../base/http-error.ts";
import type { StoredRecord } from "../catalogue/manifest.ts";
import { integerOf, objectBody, ownOrigin, type ConsoleServices, type Handlers } from "./context.ts";
import type { ListSave, NewApp, RecordSave } from "../../src/protocol/console-api.ts";
import { appOf, checkRevision, itemOf, newItemId, revisionOf } from "./draft.ts";
import { previewAnswer } from "./preview.ts";
import { draftFiles, publishDraft } from "./publish.ts";
import { appBase, categoryBase, editList, editRecord, newItemBase } from "./records.ts";

const appId = (params: Record<string, string>) => integerOf(params.app, "app");
const itemId = (params: Record<string, string>) => integerOf(params.item, "item");
const withPositions = (records: StoredRecord[]) => records.map((record, position) => ({ ...record, position }));
const withRevision = (record: StoredRecord): StoredRecord & { revision: string } => ({
  ...record,
  revision: revisionOf(record),
});
const listAnswer = (records: StoredRecord[]) => ({ revision: revisionOf(records), list: withPositions(records) });

export const catalogueHandlers = ({ store, drafts, uploads, contentRoot, clock }: ConsoleServices) => {
  const locate = draftFiles(uploads, contentRoot);
  /** A file a saved record names must be there, uploaded or published. */
  const files = (path: string) => {
    const found = locate(path);
    return "problem" in found ? found.problem : undefined;
  };
  const LISTS = {
    cats: { kind: "category", what: "the categories", base: (id: number) => categoryBase(id, clock()) },
    crossad: { kind: "crossad", what: "the cross-promotion", base: (id: number) => ({ id }) },
  } as const;
  /** A whole list of an app from the revision it was read at; 409 with the list kept now when stale. */
  const saveList = (by: string, app: number, list: keyof typeof LISTS, body: unknown) => {
    const { revision, list: sent } = body as ListSave;
    const { kind, what, base } = LISTS[list];
    return drafts.change(by, (manifest) => {
      const entry = appOf(manifest, app);
      checkRevision(`${what} of app ${app}`, entry[list], revision, withPositions(entry[list]));
      entry[list] = editList(kind, entry[list], sent, base, files);
      return listAnswer(entry[list]);
    });
  };
  return {
    "GET apps": async () => (await drafts.read()).manifest.apps.map((entry) => withRevision(entry.app)),
    "POST apps": async ({ body, session, note, changing }) => {
      const { id, changes } = body as NewApp;
      changing(Object.keys(changes));
      const made = await drafts.change(session.name, (manifest) => {
        if (manifest.apps.some((entry) => entry.app.id === id))
          throw new HttpError(409, `there is an app ${id} already`);
        const app = editRecord("app", appBase(id, clock()), changes, ["id"], files);
        manifest.apps.push({ app, cats: [], maps: [], crossad: [] });
        return withRevision(app);
      });
      note(`app ${id}`);
      return made;
    },
    "PUT apps/:app": async ({ params, body, session, changing }) => {
      const { revision, changes } = body as RecordSave;
      changing(Object.keys(changes));
      return drafts.change(session.name, (manifest) => {
        const entry = appOf(manifest, appId(params));
        checkRevision(`app ${entry.app.id}`, entry.app, revision);
        entry.app = editRecord("app", entry.app, changes, ["id"], files);
        return withRevision(entry.app);
      });
    },
    "GET apps/:app/categories": async ({ params }) =>
      listAnswer(appOf((await drafts.read()).manifest, appId(params)).cats),
    "PUT apps/:app/categories": async ({ params, body, session }) =>
      saveList(session.name, appId(params), "cats", body),
    "GET apps/:app/crossads": async ({ params }) =>
      listAnswer(appOf((await drafts.read()).manifest, appId(params)).crossad),
    "PUT apps/:app/crossads": async ({ params, body, session }) =>
      saveList(session.name, appId(params), "crossad", body),
    "GET apps/:app/items": async ({ params }) =>
      appOf((await drafts.read()).manifest, appId(params)).maps.map(withRevision),
    "POST apps/:app/items": async ({ params, body, session, note }) => {
      const item = await drafts.change(session.name, (manifest) => {
        const entry = appOf(manifest, appId(params));
        const { id: _id, ...members } = objectBody(body);
        const id = newItemId(manifest);
        const made = editRecord("item", newItemBase(id, clock()), members, [], files);
        entry.maps.push(made);
        return withRevision(made);
      });
      note(`item ${String(item.id)}`);
      return item;
    },
    "GET items/:item": async ({ params }) => {
      const { entry, item } = itemOf((await drafts.read()).manifest, itemId(params));
      return { ...withRevision(item), app: entry.app.id };
    },
    "PUT items/:item": async ({ params, body, session, changing }) => {
      const { revision, changes } = body as RecordSave;
      changing(Object.keys(changes));
      return drafts.change(session.name, (manifest) => {
        const { entry, item } = itemOf(manifest, itemId(params));
        checkRevision(`item ${String(item.id)}`, item, revision, { ...item, app: entry.app.id });
        const edited = editRecord("item", item, changes, ["id"], files);
        entry.maps[entry.maps.indexOf(item)] = edited;
        return { ...withRevision(edited), app: entry.app.id };
      });
    },
    "DELETE items/:item": async ({ params, session }) =>
      drafts.change(session.name, (manifest) => {
        const { entry, item } = itemOf(manifest, itemId(params));
        entry.maps.splice(entry.maps.indexOf(item), 1);
        return { ok: true };
      }),
    "GET items/:item/versions": async ({ params }) => {
      const { item } = itemOf((await drafts.read()).manifest, itemId(params));
      const folder = itemFolderOf(item.someKey);
      const versions = await store.console.archiveVersionsOf(Number(item.id));
      return versions.map(({ number, file, changelog, report, time, by }) => ({
        number,
        file,
        changelog,
        report: JSON.parse(report) as unknown,
        time,
        by,
        current: file === item.file,
        available: folder !== undefined && files(`${itemPlace(folder, "file")}/${file}`) === undefined,
      }));
    },
    "POST items/:item/versions/:version/publish": async ({ request, params, session, note }) => {
      const id = itemId(params);
      const number = integerOf(params.version, "version");
      const version = (await store.console.archiveVersionsOf(id)).find((candidate) => candidate.number === number);
      if (!version) throw new HttpError(404, `item ${id} has no version ${number}`);
      await drafts.change(session.name, (manifest) => {
        const { item } = itemOf(manifest, id);
        const folder = itemFolderOf(item.someKey);
        const problem = folder === undefined ? "no kind" : files(`${itemPlace(folder, "file")}/${version.file}`);
        if (problem !== undefined) throw new HttpError(409, `version ${number} of item ${id}: ${problem}`);
        item.file = version.file;
      });
      const published = await publishDraft(store, uploads, contentRoot, ownOrigin(request));
      note(`version ${number} of item ${id} in catalogue version ${published.version}`);
      return published;
    },
    "GET apps/:app/preview": async ({ params, reply }) => {
      const answer = await previewAnswer(store, (await drafts.read()).manifest, appId(params), clock());
      return reply.type("application/json").send(answer);
    },
    "GET draft": async () => {
      const draft = await store.console.readDraft();
      const version = await store.catalogueVersion();
      return { pending: draft !== undefined, version, changed: draft?.changed ?? null, by: draft?.by ?? null };
    },
    "DELETE draft": async ({ note }) => {
      const draft = await store.console.readDraft();
      if (draft && !(await store.console.dropDraft(draft.revision))) {
        throw new HttpError(409, "the draft changed meanwhile; look at it again");
      }
      const waiting = await uploads.waiting();
      for (const path of waiting) await uploads.remove(path);
      note(`${waiting.length} uploads dropped`);
      return { ok: true };
    },
    "POST publish": async ({ request, note }) => {
      const published = await publishDraft(store, uploads, contentRoot, ownOrigin(request));
      const left = published.left.map(({ id }) => id).join(",");
      note(`version ${published.version}${left === "" ? "" : `, items ${left} not ready`}`);
      return published;
    },
  } satisfies Handlers;
};
