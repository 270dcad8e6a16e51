// Item images, archives and icons, streamed from the content folder. Names come from the address,
// so each must be one plain segment, and the file it names must really lie inside the folder.
import type { FastifyInstance, FastifyReply } from "fastify";
import { createReadStream, realpathSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import {
  CONTENT_ADDRESS,
  ICON_PLACE,
  isPlainName,
  ITEM_FOLDERS,
  ITEM_PARTS,
  itemPlace,
  ITEMS_PLACE,
} from "../../src/protocol/file-names.ts";
import { HttpError } from "../http-error.ts";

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

export async function contentRoutes(app: FastifyInstance, options: { contentDir: string }): Promise<void> {
  const root = realpathSync(options.contentDir);

  async function send(reply: FastifyReply, place: string, name: string) {
    if (!isPlainName(name)) throw new HttpError(400, "not a plain file name");
    let path: string;
    try {
      // The real path, links resolved: a link inside the folder may not lead out of it.
      path = await realpath(join(root, place, name));
    } catch {
      throw new HttpError(404, "no such file");
    }
    const info = path.startsWith(root + sep) ? await stat(path) : undefined;
    if (!info?.isFile()) throw new HttpError(404, "no such file");
    return reply.type(contentTypeOf(name)).header("content-length", info.size).send(createReadStream(path));
  }

  const isOneOf = <T extends string>(names: readonly T[], value: string): value is T =>
    (names as readonly string[]).includes(value);

  app.get<{ Params: { kind: string; part: string; name: string } }>(
    `${CONTENT_ADDRESS}/${ITEMS_PLACE}/:kind/:part/:name`,
    async (request, reply) => {
      const { kind, part, name } = request.params;
      if (!isOneOf(ITEM_FOLDERS, kind) || !isOneOf(ITEM_PARTS, part)) {
        throw new HttpError(404, "no such content folder");
      }
      return send(reply, itemPlace(kind, part), name);
    },
  );

  app.get<{ Params: { name: string } }>(`${CONTENT_ADDRESS}/${ICON_PLACE}/:name`, async (request, reply) =>
    send(reply, ICON_PLACE, request.params.name),
  );

  // Anything else under /admin, dot segments included, is never the built app's business.
  app.get("/admin/*", async () => {
    throw new HttpError(404, "no such content");
  });
}
