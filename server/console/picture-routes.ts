// The pictures the draft names, for the editor to show: an upload waiting for its publish, or the
// published file. Only a signed-in person sees them (no token reaches these), and never cached.
import { createReadStream } from "node:fs";
import { ICON_PLACE, itemFolderOf, itemPlace } from "../../src/protocol/file-names.ts";
import { HttpError } from "../base/http-error.ts";
import { integerOf, type ConsoleServices, type Handlers, type RouteContext } from "./context.ts";
import { appOf, itemOf } from "./draft.ts";
import { draftFiles } from "./publish.ts";
import { appPictureOf, crossadOf } from "./upload-routes.ts";

const TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg" };

export const pictureHandlers = ({ drafts, uploads, contentRoot }: ConsoleServices) => {
  const locate = draftFiles(uploads, contentRoot);

  /** Sends the picture at `place`/`name`; 404 when the record names none or it is not there. */
  function send({ reply }: RouteContext, place: string, name: unknown) {
    const type = typeof name === "string" ? TYPES[name.split(".").pop() ?? ""] : undefined;
    const found = type === undefined ? undefined : locate(`${place}/${String(name)}`);
    if (type === undefined || !found || !("source" in found)) throw new HttpError(404, "no picture uploaded");
    // Kept files are images checked at upload, named by their content: their type is their ending.
    return reply.type(type).header("x-content-type-options", "nosniff").send(createReadStream(found.source));
  }

  return {
    "GET items/:item/image": async (context) => {
      const { item } = itemOf((await drafts.read()).manifest, integerOf(context.params.item, "item"));
      const folder = itemFolderOf(item.someKey);
      if (folder === undefined) throw new HttpError(404, "no picture uploaded");
      return send(context, itemPlace(folder, "image"), item.img);
    },
    "GET apps/:app/crossads/:entry/icon": async (context) => {
      const app = integerOf(context.params.app, "app");
      const { crossad } = appOf((await drafts.read()).manifest, app);
      return send(context, ICON_PLACE, crossadOf(crossad, app, integerOf(context.params.entry, "entry")).icon);
    },
    "GET apps/:app/pictures/:member": async (context) => {
      const { app } = appOf((await drafts.read()).manifest, integerOf(context.params.app, "app"));
      return send(context, ICON_PLACE, app[appPictureOf(context.params.member)]);
    },
  } satisfies Handlers;
};
