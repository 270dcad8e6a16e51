// The manifest takes every value the app reads on the wire, and refuses what the app cannot read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDraft } from "../demo/catalogue.ts";
import { writeManifestFolder, type ManifestDraft } from "../demo/manifest-folder.ts";
import { tempDir } from "../../testing/server/server-fixture.ts";
import { checkManifest } from "./manifest.ts";

type Mutable = Record<string, unknown>;

const folder = tempDir("manifest-cases-");
let draft: ManifestDraft;

beforeAll(() => {
  draft = demoDraft();
  writeManifestFolder(folder.path, draft);
});
afterAll(() => folder.remove());

const records = (manifest: { apps: unknown }): Record<string, Mutable> => {
  const [entry] = manifest.apps as { app: Mutable; cats: Mutable[]; maps: Mutable[]; crossad: Mutable[] }[];
  return { app: entry!.app, category: entry!.cats[0]!, item: entry!.maps[0]!, crossad: entry!.crossad[0]! };
};

const text = (value: object) => JSON.stringify(value);

describe("a member's value", () => {
  it.each([
    // An app's texts: the app reads "" and null as no text, and a language whose text is null as absent.
    { record: "app", member: "manual2", value: "", accepted: true },
    { record: "app", member: "manual3", value: null, accepted: true },
    { record: "app", member: "descr", value: text({ en: "About", ru: null }), accepted: true },
    { record: "app", member: "names", value: '{\n\t"en": "Line\r\nbreaks"\n}', accepted: true },
    { record: "app", member: "manual", value: "[]", accepted: false },
    { record: "app", member: "manual", value: text({ en: 3 }), accepted: false },
    { record: "app", member: "names", value: "not json", accepted: false },
    // The app reads a null colour, push or ad key, or author as none.
    { record: "app", member: "color", value: null, accepted: true },
    { record: "app", member: "onesignal", value: null, accepted: true },
    { record: "app", member: "appodeal", value: null, accepted: true },
    { record: "app", member: "analytics", value: null, accepted: true },
    { record: "app", member: "author", value: null, accepted: true },
    { record: "item", member: "author", value: null, accepted: true },
    // The store link is built from the bundle: none is no link.
    { record: "app", member: "bundle", value: null, accepted: false },
    // Lists read their texts as objects: an empty text there breaks every screen that shows one.
    { record: "item", member: "names", value: "", accepted: false },
    { record: "category", member: "names", value: null, accepted: false },
    { record: "crossad", member: "names", value: "", accepted: false },
    { record: "item", member: "descr", value: text({ en: null, de: "Karte" }), accepted: true },
    { record: "category", member: "names", value: text({}), accepted: true },
  ])("$record.$member = $value: accepted $accepted", ({ record, member, value, accepted }) => {
    const manifest = structuredClone(draft.manifest);
    records(manifest)[record]![member] = value;
    const check = () => checkManifest(manifest, folder.path);
    if (accepted) expect(records(check().manifest)[record]![member]).toEqual(value);
    else expect(check).toThrow(`.${member}: expected`);
  });
});
