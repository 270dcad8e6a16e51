// The apps of the family: the list, and one app's record with its names, colours, texts and keys.
import { reactive } from "vue";
import type { APPS, WireMember } from "../../src/protocol/tables.ts";
import type { Api, AppPictureReport, EditedRecord } from "../api.ts";
import { formOf, membersOf, type Field, type RecordForm, type TextsField, type WireRow } from "../fields.ts";
import { displayName, writeTexts } from "../texts.ts";
import type { ConsoleContext } from "./context.ts";
import { recordEditor, type RecordEditState } from "./record-save.ts";
import { idle, taskRunner } from "./task.ts";
import { noUpload, uploadInto, type Upload } from "./upload.ts";

type AppMember = WireMember<typeof APPS>;

export interface AppRow extends EditedRecord {
  id: number;
}

export const appName = (app: WireRow): string => displayName(app.names, `App ${String(app.id)}`);

const APP_TEXTS: readonly TextsField<AppMember>[] = [
  { member: "names", label: "Name" },
  { member: "descr", label: "Description" },
  { member: "manual", label: "How-to, first page" },
  { member: "manual2", label: "How-to, second page" },
  { member: "manual3", label: "How-to, third page" },
];

const APP_GROUPS: readonly { title: string; fields: readonly Field<AppMember>[] }[] = [
  {
    title: "Record",
    fields: [
      { member: "bundle", label: "Bundle id", kind: "text" },
      { member: "publisher", label: "Publisher id", kind: "text" },
      { member: "author", label: "Author", kind: "text" },
      { member: "vers", label: "Version", kind: "text" },
      { member: "type_i", label: "Type (1 catalogue, 3 single item)", kind: "number" },
      { member: "type_c", label: "Catalogue type", kind: "number" },
      { member: "cats", label: "Category ids (comma-separated)", kind: "text" },
      { member: "maps", label: "Item ids (comma-separated)", kind: "text" },
      { member: "adsfreq", label: "Interstitial every N details", kind: "number" },
      { member: "active", label: "Active (1 or 0)", kind: "number" },
    ],
  },
  {
    title: "Colours",
    fields: [{ member: "color", label: "Bar colour", kind: "colour" }],
  },
  {
    title: "Keys",
    fields: [
      { member: "appodeal", label: "Ad key (JSON of ad units)", kind: "long" },
      { member: "analytics", label: "Analytics key", kind: "text" },
      { member: "onesignal", label: "Push key", kind: "text" },
      { member: "gcm", label: "Messaging sender id", kind: "text" },
      { member: "otherID1", label: "Other id 1", kind: "text" },
      { member: "otherID2", label: "Other id 2", kind: "text" },
      { member: "otherID3", label: "Other id 3", kind: "text" },
    ],
  },
];

/** The app's pictures, each uploaded on its own (never typed as a file name). */
const APP_PICTURES = [
  { member: "icon", label: "Icon" },
  { member: "splash", label: "Splash" },
  { member: "manual_img1", label: "How-to picture 1" },
  { member: "manual_img2", label: "How-to picture 2" },
  { member: "manual_img3", label: "How-to picture 3" },
] as const satisfies readonly { member: AppMember; label: string }[];

export type AppPicture = (typeof APP_PICTURES)[number]["member"];

const APP_FIELDS = APP_GROUPS.flatMap((group) => group.fields);

export function createAppsCtrl({ api, go }: ConsoleContext) {
  const state = reactive({
    ...idle(),
    apps: undefined as AppRow[] | undefined,
    /** A new app of the family: the id its build's instid.txt holds, its name and bundle id. */
    adding: { id: "", name: "", bundle: "" },
  });
  const run = taskRunner(state);
  return {
    state,
    name: appName,
    async load(): Promise<void> {
      state.apps = await run(() => api.get<AppRow[]>("apps"));
    },

    async add(): Promise<void> {
      const { id, name, bundle } = state.adding;
      if (!/^\d{1,9}$/.test(id.trim())) {
        state.error = `"${id}" is not an app id (a whole number, as in the app's instid.txt).`;
        return;
      }
      const changes = { names: writeTexts([{ lang: "en", text: name }]), bundle: bundle.trim() };
      const made = await run(() => api.send<AppRow>("POST", "apps", { id: Number(id.trim()), changes }));
      if (made) go(`/apps/${made.id}`);
    },
  };
}

export interface AppEditorState extends RecordEditState {
  record: AppRow | undefined;
  form: RecordForm;
  pictures: Record<AppPicture, Upload<AppPictureReport>>;
}

export function createAppEditorCtrl(api: Api, appId: number) {
  const state = reactive<AppEditorState>({
    ...idle(),
    record: undefined,
    form: { values: {}, texts: {} },
    conflicts: [],
    pictures: Object.fromEntries(APP_PICTURES.map(({ member }) => [member, noUpload()])) as AppEditorState["pictures"],
  });
  const run = taskRunner(state);
  const path = `apps/${appId}`;
  const show = (record: AppRow, form: WireRow = record) => {
    state.record = record;
    state.form = formOf(form, APP_FIELDS, APP_TEXTS);
  };
  const editor = recordEditor<AppRow>({
    state,
    labels: Object.fromEntries([...APP_FIELDS, ...APP_TEXTS].map(({ member, label }) => [member, label])),
    read: () => state.record,
    show,
    edited: () => membersOf(state.form, APP_FIELDS, APP_TEXTS),
    untouched: (record) => {
      const written = membersOf(formOf(record, APP_FIELDS, APP_TEXTS), APP_FIELDS, APP_TEXTS);
      return "problem" in written ? record : written.record;
    },
    send: (body) => api.send<AppRow>("PUT", path, body),
  });

  return {
    state,
    groups: APP_GROUPS,
    texts: APP_TEXTS,
    get title(): string {
      return state.record ? appName(state.record) : `App ${appId}`;
    },

    async load(): Promise<void> {
      const apps = await run(() => api.get<AppRow[]>("apps"));
      const record = apps?.find((app) => Number(app.id) === appId);
      if (record) show(record);
      else if (apps) state.error = `There is no app ${appId}.`;
    },

    save: editor.save,
    choose: editor.choose,
    dirty: editor.dirty,

    pictures: APP_PICTURES,
    /** The address of the picture the app's draft names, changing with it; undefined for none. */
    pictureAddress(member: AppPicture): string | undefined {
      const name = state.record?.[member];
      return typeof name === "string" && name !== ""
        ? api.address(`${path}/pictures/${member}`, { v: name })
        : undefined;
    },
    async uploadPicture(member: AppPicture, file: File | undefined): Promise<void> {
      if (!file) return;
      const report = await uploadInto<AppPictureReport>(
        api,
        state.pictures[member],
        `${path}/pictures/${member}`,
        file,
      );
      // The upload moved the record's revision on: the form's next save starts from it.
      if (report && state.record) Object.assign(state.record, { [member]: report[member], revision: report.revision });
    },
  };
}
