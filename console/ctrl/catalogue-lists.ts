// An app's categories and its cross-promotion entries, each a list the server takes whole.
import type { CATEGORIES, CROSSADS, WireMember } from "../../src/protocol/tables.ts";
import type { Api } from "../api.ts";
import type { Field, TextsField } from "../fields.ts";
import { createListEditor } from "./list-editor.ts";

const NAMES = [{ member: "names", label: "Name" }] as const;

const CATEGORY_TEXTS: readonly TextsField<WireMember<typeof CATEGORIES>>[] = NAMES;

const CROSSAD_TEXTS: readonly TextsField<WireMember<typeof CROSSADS>>[] = NAMES;
const CROSSAD_FIELDS: readonly Field<WireMember<typeof CROSSADS>>[] = [
  { member: "bundle", label: "Store package id", kind: "text" },
  { member: "icon", label: "Icon file (published, under mcicon/)", kind: "text" },
];

export const createCategoriesCtrl = (api: Api, appId: number) =>
  createListEditor(api, { path: `apps/${appId}/categories`, fields: [], texts: CATEGORY_TEXTS, noun: "category" });

export const createCrossadsCtrl = (api: Api, appId: number) =>
  createListEditor(api, {
    path: `apps/${appId}/crossads`,
    fields: CROSSAD_FIELDS,
    texts: CROSSAD_TEXTS,
    noun: "entry",
  });
