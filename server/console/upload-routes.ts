// An item's image and archive, uploaded as raw bytes: checked by content, kept among the uploads
// under their content names, and named in the item's draft record. An earlier upload the item
// named and never published goes once the new one is in the draft.
import { readFile } from "node:fs/promises";
import type { Readable } from "node:stream";
import type { FastifyRequest } from "fastify";
import {
  ICON_PLACE,
  isPlainName,
  itemFolderOf,
  itemPlace,
  type ItemFolder,
  type ItemPart,
} from "../../src/protocol/file-names.ts";
import { HttpError } from "../base/http-error.ts";
import { ArchiveRefused, inspectArchive } from "./archive/inspect.ts";
import { integerOf, type ConsoleServices, type Handlers, type RouteContext } from "./context.ts";
import { appOf, itemOf, revisionOf } from "./draft.ts";
import { decodeWhole, IMAGE_EXTENSIONS, imageInfo, type ImageInfo } from "./images.ts";
import { sizedPicture, type PictureKind, type SizedPicture } from "./picture-sizes.ts";
import { nameProblem } from "./records.ts";
import type { Manifest, StoredRecord } from "../catalogue/manifest.ts";
import type { Received, Uploads } from "./uploads.ts";

/**
 * Passed to `uploads.receive`, which refuses a greater declared length before it writes a byte and
 * stops a stream once it passes the limit. A file of exactly 5242880 bytes is still taken.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * Inclusive, and applied to the longer side: 4096 x 10 passes, 4097 x 10 is refused.
 */
export const MAX_IMAGE_SIDE = 4096;

/**
 * Anchored at the end and blind to case: `World.MCWORLD` passes, `world.zip.png` does not.
 */
const ARCHIVE_ENDINGS = /\.(mcworld|mcpack|mcaddon|mctemplate|zip|addon)$/i;
const NAME_LENGTH = 200;

/** The text before the first dot: what the app names the world or pack after. */
export const stem = (name: unknown) => (typeof name === "string" ? (name.split(".")[0] ?? "") : "");

export function givenName(query: RouteContext["query"]): string | undefined {
  const { name } = query;
  if (name === undefined) return undefined;
  if (!isPlainName(name) || nameProblem(name) !== undefined || name.length > NAME_LENGTH || stem(name) === "") {
    throw new HttpError(400, `name: expected a plain file name of at most ${NAME_LENGTH} characters`);
  }
  return name;
}

/**
 * The length is only a hint for refusing early. A missing or malformed Content-Length becomes NaN,
 * then undefined, and the limit rests on the bytes counted while streaming.
 */
function bodyOf(request: FastifyRequest): { body: Readable; length: number | undefined } {
  if (request.body === undefined || request.body === null)
    throw new HttpError(400, "send the file's bytes as the body");
  const length = Number(request.headers["content-length"]);
  return { body: request.body as Readable, length: Number.isSafeInteger(length) ? length : undefined };
}

/**
 * The request's body as a whole PNG or JPEG within the limits, received, with its base size for
 * a picture of `kind` when it is bigger than that; 400 (nothing kept) otherwise.
 */
export async function receiveImage(context: RouteContext, uploads: Uploads, kind: PictureKind) {
  const { body, length } = bodyOf(context.request);
  const received = await uploads.receive(body, MAX_IMAGE_BYTES, length);
  const bytes = await readFile(received.path);
  const info = imageInfo(bytes);
  const sideProblem =
    info && (Math.min(info.width, info.height) < 1 || Math.max(info.width, info.height) > MAX_IMAGE_SIDE)
      ? `the image is ${info.width} x ${info.height} px; at most ${MAX_IMAGE_SIDE} px each way`
      : undefined;
  const pixels = info && sideProblem === undefined ? decodeWhole(bytes, info) : undefined;
  if (!info || !pixels) {
    await uploads.discard(received);
    throw new HttpError(
      400,
      !info
        ? "the file is not a PNG or JPEG image"
        : (sideProblem ??
            `the ${info.type === "png" ? "PNG" : "JPEG"} image does not decode whole: truncated or damaged`),
    );
  }
  try {
    return { received, info, sized: sizedPicture(pixels, info, kind) };
  } catch (error) {
    await uploads.discard(received);
    throw error;
  }
}

/** What an upload's answer says of the picture: the size the apps are sent, and the larger one, if any. */
const pictureSizes = (info: ImageInfo, sized: SizedPicture | undefined) => ({
  ...(sized?.size ?? { width: info.width, height: info.height }),
  larger: sized?.larger ?? null,
});

/** The app's members that name a picture under the icon folder: its icon, splash and how-to pictures. */
export const APP_PICTURES = ["icon", "splash", "manual_img1", "manual_img2", "manual_img3"] as const;
export type AppPicture = (typeof APP_PICTURES)[number];

/** The room each of an app's pictures has in the app. */
const APP_PICTURE_KINDS: Record<AppPicture, PictureKind> = {
  icon: "icon",
  splash: "splash",
  manual_img1: "howto",
  manual_img2: "howto",
  manual_img3: "howto",
};

export function appPictureOf(member: string | undefined): AppPicture {
  const picture = APP_PICTURES.find((name) => name === member);
  if (!picture) throw new HttpError(404, `an app's pictures are ${APP_PICTURES.join(", ")}`);
  return picture;
}

/** A record of the draft that names a picture of the icon folder, the member that does, and its revision. */
interface IconHolder {
  record: StoredRecord;
  member: string;
  /** The member as the audit names it. */
  what: string;
  revision(): string;
}

/** Whether any app of the draft names `name` among its pictures or its cross-promotion icons. */
const namesIcon = (manifest: Manifest, name: unknown) =>
  manifest.apps.some(
    (entry) =>
      APP_PICTURES.some((member) => entry.app[member] === name) ||
      entry.crossad.some((crossad) => crossad.icon === name),
  );

/** The app's cross-promotion entry of `entryId`; 404 for one the saved list does not hold. */
export function crossadOf(list: StoredRecord[], app: number, entryId: number): StoredRecord {
  const found = list.find((crossad) => crossad.id === entryId);
  if (!found) throw new HttpError(404, `app ${app} has no cross-promotion entry ${entryId}; save the list first`);
  return found;
}

/** The longest changelog an archive's version keeps. */
export const CHANGELOG_LENGTH = 2000;

function changelogOf(query: RouteContext["query"]): string | undefined {
  const { changelog } = query;
  if (changelog === undefined) return undefined;
  // Line breaks are the changelog's own; other control characters and direction marks are not.
  if (changelog.length > CHANGELOG_LENGTH || nameProblem(changelog.replace(/\r?\n/g, " ")) !== undefined) {
    throw new HttpError(400, `changelog: expected a text of at most ${CHANGELOG_LENGTH} characters`);
  }
  return changelog;
}

export const uploadHandlers = ({ drafts, uploads, maxArchiveBytes, store, clock }: ConsoleServices) => {
  /** The item's kind folder and current file name of `part`, from the draft. */
  async function target(context: RouteContext, part: ItemPart) {
    const id = integerOf(context.params.item, "item");
    const { item } = itemOf((await drafts.read()).manifest, id);
    const folder: ItemFolder | undefined = itemFolderOf(item.someKey);
    if (folder === undefined) throw new HttpError(400, `item ${id} has no kind (someKey) to file it under`);
    const member = part === "image" ? "img" : "file";
    return { id, folder, place: itemPlace(folder, part), base: stem(item[member]) || `item-${id}` };
  }

  /** Keeps the file, names it in the draft, and removes the upload it replaces. */
  async function settle(
    context: RouteContext,
    id: number,
    place: string,
    received: Received,
    name: string,
    sized?: SizedPicture,
  ) {
    const stored = await uploads.keep(received, place, name, sized);
    const member = place.endsWith("/image") ? "img" : "file";
    const { before, revision } = await drafts
      .change(context.session.name, (manifest) => {
        const { item } = itemOf(manifest, id);
        const previous = item[member];
        item[member] = stored;
        const stillNamed = manifest.apps.some((entry) => entry.maps.some((other) => other[member] === previous));
        return { before: stillNamed ? undefined : previous, revision: revisionOf(item) };
      })
      .catch(async (error: unknown) => {
        await uploads.remove(`${place}/${stored}`);
        throw error;
      });
    // An archive replaced stays: it is one of the item's versions, until the clean-up.
    if (typeof before === "string" && before !== stored && isPlainName(before) && member === "img") {
      await uploads.remove(`${place}/${before}`);
    }
    context.note(`${member} ${stored}`);
    context.changing([member]);
    return { stored, revision };
  }

  /**
   * Keeps an uploaded picture of the icon folder and names it in the record `holder` finds in
   * the draft. The picture it replaces goes if it was an upload not yet published that nothing
   * else names (a published one stays served).
   */
  async function iconUpload(
    context: RouteContext,
    kind: PictureKind,
    fallback: string,
    holder: (manifest: Manifest) => IconHolder,
  ) {
    const name = givenName(context.query);
    const { received, info, sized } = await receiveImage(context, uploads, kind);
    const named = `${stem(name) || fallback}${IMAGE_EXTENSIONS[info.type]}`;
    const stored = await uploads.keep(received, ICON_PLACE, named, sized);
    const { before, revision, member, what } = await drafts
      .change(context.session.name, (manifest) => {
        const { record, member, what, revision } = holder(manifest);
        const previous = record[member];
        record[member] = stored;
        return { before: namesIcon(manifest, previous) ? undefined : previous, revision: revision(), member, what };
      })
      .catch(async (error: unknown) => {
        await uploads.remove(`${ICON_PLACE}/${stored}`);
        throw error;
      });
    if (typeof before === "string" && before !== stored && isPlainName(before)) {
      await uploads.remove(`${ICON_PLACE}/${before}`);
    }
    context.note(`${what} ${stored}`);
    context.changing([member]);
    return { stored, revision, sizes: pictureSizes(info, sized) };
  }

  async function uploading<T>(context: RouteContext, work: () => Promise<T>): Promise<T> {
    const release = uploads.take(context.session.name);
    try {
      return await work();
    } finally {
      release();
    }
  }

  return {
    "PUT items/:item/image": async (context) =>
      uploading(context, async () => {
        const { id, place, base } = await target(context, "image");
        const name = givenName(context.query);
        const { received, info, sized } = await receiveImage(context, uploads, "item");
        const named = `${stem(name) || base}${IMAGE_EXTENSIONS[info.type]}`;
        const { stored, revision } = await settle(context, id, place, received, named, sized);
        return { img: stored, ...pictureSizes(info, sized), revision };
      }),
    "PUT apps/:app/pictures/:member": async (context) =>
      uploading(context, async () => {
        const id = integerOf(context.params.app, "app");
        const member = appPictureOf(context.params.member);
        const { stored, revision, sizes } = await iconUpload(
          context,
          APP_PICTURE_KINDS[member],
          `app-${id}-${member}`,
          (manifest) => {
            const { app } = appOf(manifest, id);
            return { record: app, member, what: member, revision: () => revisionOf(app) };
          },
        );
        return { [member]: stored, ...sizes, revision };
      }),
    "PUT apps/:app/crossads/:entry/icon": async (context) =>
      uploading(context, async () => {
        const id = integerOf(context.params.app, "app");
        const entryId = integerOf(context.params.entry, "entry");
        const { stored, revision, sizes } = await iconUpload(
          context,
          "crossad",
          `app-${id}-crossad-${entryId}`,
          (manifest) => {
            const { crossad } = appOf(manifest, id);
            return {
              record: crossadOf(crossad, id, entryId),
              member: "icon",
              what: `crossad ${entryId} icon`,
              revision: () => revisionOf(crossad),
            };
          },
        );
        return { icon: stored, ...sizes, revision };
      }),
    "PUT items/:item/archive": async (context) =>
      uploading(context, async () => {
        const { id, folder, place, base } = await target(context, "file");
        const given = givenName(context.query);
        const changelog = changelogOf(context.query);
        if (given !== undefined && !ARCHIVE_ENDINGS.test(given)) {
          throw new HttpError(400, "name: ends in .mcworld, .mcpack, .mcaddon, .mctemplate, .zip or .addon");
        }
        const { body, length } = bodyOf(context.request);
        const received = await uploads.receive(body, maxArchiveBytes, length);
        const report = await inspectArchive(received.path, { given, base }, folder, uploads.work, context.log).catch(
          async (error: unknown) => {
            await uploads.discard(received);
            if (error instanceof ArchiveRefused) throw new HttpError(400, error.message);
            throw error;
          },
        );
        const { name, ...shown } = report;
        const { stored, revision } = await settle(context, id, place, received, name);
        const answer = { file: stored, ...shown };
        const number = await store.console.addArchiveVersion({
          item: id,
          file: stored,
          changelog: changelog ?? "",
          report: JSON.stringify(answer),
          time: clock(),
          by: context.session.name,
        });
        return { ...answer, revision, version: number };
      }),
  } satisfies Handlers;
};
