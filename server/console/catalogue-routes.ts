// Editing the catalogue: apps, categories, cross-promotion and items, all in the draft until
// publish; the draft's state, the preview and the publish itself.
import { HttpError } from "../base/http-error.ts";
import type { StoredRecord } from "../catalogue/manifest.ts";
import { integerOf, objectBody, type ConsoleServices, type Handlers } from "./context.ts";
import { appOf, itemOf, newItemId } from "./draft.ts";
import { previewAnswer } from "./preview.ts";
import { publishDraft } from "./publish.ts";
import { categoryBase, editList, editRecord, newItemBase } from "./records.ts";

const appId = (params: Record<string, string>) => integerOf(params.app, "app");
const itemId = (params: Record<string, string>) => integerOf(params.item, "item");
const withPositions = (records: StoredRecord[]) => records.map((record, position) => ({ ...record, position }));

export const catalogueHandlers = ({ store, drafts, uploads, contentRoot, clock }: ConsoleServices) =>
  ({
    "GET apps": async () => (await drafts.read()).manifest.apps.map((entry) => entry.app),
    "PUT apps/:app": async ({ params, body, session }) =>
      drafts.change(session.name, (manifest) => {
        const entry = appOf(manifest, appId(params));
        entry.app = editRecord("app", entry.app, body, ["id"]);
        return entry.app;
      }),
    "GET apps/:app/categories": async ({ params }) =>
      withPositions(appOf((await drafts.read()).manifest, appId(params)).cats),
    "PUT apps/:app/categories": async ({ params, body, session }) =>
      drafts.change(session.name, (manifest) => {
        const entry = appOf(manifest, appId(params));
        entry.cats = editList("category", entry.cats, body, (id) => categoryBase(id, clock()));
        return withPositions(entry.cats);
      }),
    "GET apps/:app/crossads": async ({ params }) => appOf((await drafts.read()).manifest, appId(params)).crossad,
    "PUT apps/:app/crossads": async ({ params, body, session }) =>
      drafts.change(session.name, (manifest) => {
        const entry = appOf(manifest, appId(params));
        entry.crossad = editList("crossad", entry.crossad, body, (id) => ({ id }));
        return entry.crossad;
      }),
    "GET apps/:app/items": async ({ params }) => appOf((await drafts.read()).manifest, appId(params)).maps,
    "POST apps/:app/items": async ({ params, body, session, note }) => {
      const item = await drafts.change(session.name, (manifest) => {
        const entry = appOf(manifest, appId(params));
        const { id: _id, ...members } = objectBody(body);
        const id = newItemId(manifest);
        const made = editRecord("item", newItemBase(id, clock()), members);
        entry.maps.push(made);
        return made;
      });
      note(`item ${String(item.id)}`);
      return item;
    },
    "GET items/:item": async ({ params }) => {
      const { entry, item } = itemOf((await drafts.read()).manifest, itemId(params));
      return { ...item, app: entry.app.id };
    },
    "PUT items/:item": async ({ params, body, session }) =>
      drafts.change(session.name, (manifest) => {
        const { entry, item } = itemOf(manifest, itemId(params));
        const edited = editRecord("item", item, body, ["id"]);
        entry.maps[entry.maps.indexOf(item)] = edited;
        return edited;
      }),
    "DELETE items/:item": async ({ params, session }) =>
      drafts.change(session.name, (manifest) => {
        const { entry, item } = itemOf(manifest, itemId(params));
        entry.maps.splice(entry.maps.indexOf(item), 1);
        return { ok: true };
      }),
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
    "POST publish": async ({ note }) => {
      const version = await publishDraft(store, uploads, contentRoot);
      note(`version ${version}`);
      return { version };
    },
  }) satisfies Handlers;
