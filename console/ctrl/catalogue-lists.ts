// An app's categories and its cross-promotion entries, each a list the server takes whole.
import type { CATEGORIES, CROSSADS, WireMember } from "../../src/protocol/tables.ts";
import type { Api } from "../api.ts";
import type { Field, TextsField } from "../fields.ts";
import { createListEditor, type ListEditorCtrl } from "./list-editor.ts";

const NAMES = [{ member: "names", label: "Name" }] as const;

const CATEGORY_TEXTS: readonly TextsField<WireMember<typeof CATEGORIES>>[] = NAMES;

const CROSSAD_TEXTS: readonly TextsField<WireMember<typeof CROSSADS>>[] = NAMES;
const CROSSAD_FIELDS: readonly Field<WireMember<typeof CROSSADS>>[] = [
  { member: "bundle", label: "Store package id", kind: "text" },
];

export interface CatalogueList {
  title(appId: number): string;
  addLabel: string;
  create(api: Api, appId: number): ListEditorCtrl;
}

export const CATALOGUE_LISTS = {
  categories: {
    title: (appId) => `Categories of app ${appId}`,
    addLabel: "Add a category",
    create: (api, appId) =>
      createListEditor(api, { path: `apps/${appId}/categories`, fields: [], texts: CATEGORY_TEXTS, noun: "category" }),
  },
  crossads: {
    title: (appId) => `Cross-promotion of app ${appId}`,
    addLabel: "Add an entry",
    create: (api, appId) =>
      createListEditor(api, {
        path: `apps/${appId}/crossads`,
        fields: CROSSAD_FIELDS,
        texts: CROSSAD_TEXTS,
        noun: "entry",
        picture: { member: "icon", label: "icon" },
      }),
  },
} satisfies Record<string, CatalogueList>;

export type CatalogueListName = keyof typeof CATALOGUE_LISTS;
