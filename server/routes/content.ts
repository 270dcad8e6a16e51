// Item images, archives and icons, streamed from the content folder. Names come from the address,
// so each must be one plain segment, and the file it names must really lie inside the folder.
// Names that carry their content hash never change their bytes: caches in front keep them for a
// year. Ranges let a download resume; a download from its first byte counts once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { realpathSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import {
  CONTENT_ADDRESS,
  hasContentHash,
  ICON_PLACE,
  isPlainName,
  ITEM_FOLDERS,
  ITEM_PARTS,
  itemPlace,
  ITEMS_PLACE,
  LARGER_PICTURE_DENSITY,
  type ItemFolder,
} from "../../src/protocol/file-names.ts";
import { largerPictureName } from "../catalogue/content-files.ts";
import { HttpError } from "../base/http-error.ts";
import type { CatalogueStore, CountedFor } from "../store/port.ts";

const ZIP = "application/zip";
const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".zip": ZIP,
  ".mcworld": ZIP,
  ".mcpack": ZIP,
  ".mcaddon": ZIP,
  ".addon": ZIP,
};

export const contentTypeOf = (name: string) => CONTENT_TYPES[extname(name).toLowerCase()] ?? "application/octet-stream";

const YEAR_MS = 365 * 24 * 3600 * 1000;

/** A range that ends inside the first bytes is a probe (a size check, `bytes=0-0`), not a download. */
const FIRST_BYTES = 4096;

/**
 * Whether the answer about to go out starts a download: a GET answered with the whole file, or
 * with a part from its first byte that reaches past the first bytes (or to the end of a small
 * file). Never HEAD, a 304, or a resumed download, which was counted when it began.
 */
function startsADownload(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== "GET") return false;
  if (reply.statusCode === 200) return true;
  if (reply.statusCode !== 206) return false;
  const range = /^bytes 0-(\d+)\/(\d+)$/.exec(String(reply.getHeader("content-range") ?? ""));
  if (!range) return false;
  const [end, size] = [Number(range[1]), Number(range[2])];
  return end >= FIRST_BYTES - 1 || end === size - 1;
}

const today = () => new Date().toISOString().slice(0, 10);

export async function contentRoutes(
  app: FastifyInstance,
  options: { contentDir: string; store: CatalogueStore; counted?: (scope: CountedFor) => void },
): Promise<void> {
  const root = realpathSync(options.contentDir);

  /** The file's real path, links resolved: a link inside the folder may not lead out of it. */
  async function fileIn(place: string, name: string): Promise<string> {
    if (!isPlainName(name)) throw new HttpError(400, "not a plain file name");
    let path: string;
    try {
      path = await realpath(join(root, place, name));
    } catch {
      throw new HttpError(404, "no such file");
    }
    const info = path.startsWith(root + sep) ? await stat(path) : undefined;
    if (!info?.isFile()) throw new HttpError(404, "no such file");
    return path;
  }

  const send = (reply: FastifyReply, path: string, name: string) => {
    const immutable = hasContentHash(name);
    // A browser takes the file as the type said, never as what its bytes look like.
    reply.header("x-content-type-options", "nosniff");
    return reply.type(contentTypeOf(name)).sendFile(relative(root, path), root, {
      acceptRanges: true,
      cacheControl: true,
      maxAge: immutable ? YEAR_MS : 0,
      immutable,
      etag: true,
      lastModified: true,
      contentType: false,
    });
  };

  /**
   * The picture to send: its larger size when the address asks for it (`?dpr=2` or more) and
   * there is one, else the picture itself. The answer keeps the picture's own name's caching: a
   * larger size is made with its base, never later, so the answer to either address never
   * changes; the query is part of every cache's key, so no Vary is needed.
   */
  async function pictureIn(place: string, name: string, query: unknown): Promise<string> {
    const path = await fileIn(place, name);
    const density = Number((query as Record<string, unknown> | undefined)?.dpr);
    if (!(density >= LARGER_PICTURE_DENSITY)) return path;
    return fileIn(place, largerPictureName(name)).catch(() => path);
  }

  const isOneOf = <T extends string>(names: readonly T[], value: string): value is T =>
    (names as readonly string[]).includes(value);

  app.get<{ Params: { kind: string; part: string; name: string } }>(
    `${CONTENT_ADDRESS}/${ITEMS_PLACE}/:kind/:part/:name`,
    {
      // Counted once the answer's status and range are known, before its first byte goes out.
      onSend: async (request, reply, payload) => {
        const { kind, part, name } = request.params;
        if (part === "file" && startsADownload(request, reply)) {
          // A count that fails costs the item one download in the figures, never the player the file.
          await options.store.countDownload(ITEM_FOLDERS.indexOf(kind as ItemFolder), name, today()).then(
            (scope) => options.counted?.(scope),
            (error: unknown) => request.log.warn({ err: error }, "a download was not counted"),
          );
        }
        return payload;
      },
    },
    async (request, reply) => {
      const { kind, part, name } = request.params;
      if (!isOneOf(ITEM_FOLDERS, kind) || !isOneOf(ITEM_PARTS, part)) {
        throw new HttpError(404, "no such content folder");
      }
      const place = itemPlace(kind, part);
      const path = part === "image" ? await pictureIn(place, name, request.query) : await fileIn(place, name);
      // "*" matches any current file: a client that holds one is told it has it.
      if (request.headers["if-none-match"]?.trim() === "*") return reply.code(304).send();
      return send(reply, path, name);
    },
  );

  app.get<{ Params: { name: string } }>(`${CONTENT_ADDRESS}/${ICON_PLACE}/:name`, async (request, reply) =>
    send(reply, await pictureIn(ICON_PLACE, request.params.name, request.query), request.params.name),
  );

  // Anything else under /admin, dot segments included, is never the built app's business.
  app.get("/admin/*", async () => {
    throw new HttpError(404, "no such content");
  });
}
