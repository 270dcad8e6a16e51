// Uploaded files wait in <data>/uploads/, which nothing serves, under the paths and content names
// they will have in the content folder; publish copies them there. A body is streamed to disk
// under a hidden name while its hash is taken, and refused once it passes its limit.
import { createHash, randomUUID } from "node:crypto";
import { lstatSync } from "node:fs";
import { mkdir, open, readdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Readable } from "node:stream";
import { contentFileName } from "../../src/protocol/file-names.ts";
import { largerPictureName, largerPicturePath } from "../catalogue/content-files.ts";
import { HttpError } from "../base/http-error.ts";
import type { SizedPicture } from "./picture-sizes.ts";

export const uploadsDir = (dataDir: string) => join(dataDir, "uploads");

/** A body received whole: where it lies, its size and its SHA-256. */
export interface Received {
  path: string;
  size: number;
  sha256: string;
  /** The first bytes, for telling the type. */
  head: Buffer;
}

const HEAD_BYTES = 64 * 1024;

export const tooLarge = (limit: number) =>
  new HttpError(413, `the file is larger than ${limit} bytes`, { connection: "close" });

export class Uploads {
  readonly root: string;
  /** Bodies arriving and unpacked copies: a hidden folder beside the uploads, on the same disk. */
  readonly work: string;
  private readonly busy = new Map<string, number>();

  constructor(
    dataDir: string,
    private readonly perAccount: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.root = uploadsDir(dataDir);
    this.work = join(this.root, ".work");
  }

  /** Holds one of the account's upload places until `release`; 429 when all are taken. */
  take(account: string): () => void {
    const taken = this.busy.get(account) ?? 0;
    if (taken >= this.perAccount) {
      throw new HttpError(429, `at most ${this.perAccount} uploads at once`, { "retry-after": "5" });
    }
    this.busy.set(account, taken + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.busy.get(account) ?? 1) - 1;
      if (left === 0) this.busy.delete(account);
      else this.busy.set(account, left);
    };
  }

  /** Streams the body to a hidden file; 413 (and nothing kept) past `limit` bytes. */
  async receive(body: Readable, limit: number, declaredLength: number | undefined): Promise<Received> {
    if (declaredLength !== undefined && declaredLength > limit) throw tooLarge(limit);
    await mkdir(this.work, { recursive: true });
    const path = join(this.work, `${randomUUID()}.part`);
    const out = await open(path, "wx");
    const hash = createHash("sha256");
    const head: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw tooLarge(limit);
        hash.update(chunk);
        if (size - chunk.length < HEAD_BYTES) head.push(chunk);
        await out.write(chunk);
      }
      await out.close();
    } catch (error) {
      // The refusal is what the caller hears; a part file that will not close is removed all the same.
      await out
        .close()
        .catch((closeError: unknown) => this.log.warn({ err: closeError }, "an upload's part file did not close"));
      await rm(path, { force: true });
      throw error;
    }
    return { path, size, sha256: hash.digest("hex"), head: Buffer.concat(head).subarray(0, HEAD_BYTES) };
  }

  /**
   * Keeps a received file under its content name in `place`; resolves with that name. With
   * `sized`, a picture made smaller of it, the base goes under that name and the larger size (the
   * one made, or else the received file) beside it; both are named by the upload's hash.
   */
  async keep(received: Received, place: string, name: string, sized?: SizedPicture): Promise<string> {
    const stored = contentFileName(name, received.sha256);
    const target = join(this.root, place, stored);
    await mkdir(dirname(target), { recursive: true });
    if (sized === undefined) {
      await rename(received.path, target);
      return stored;
    }
    const partial = join(this.work, `${randomUUID()}.part`);
    const largerTarget = join(this.root, place, largerPictureName(stored));
    try {
      if (sized.largerFile === undefined) await rename(received.path, largerTarget);
      else {
        await writeFile(partial, sized.largerFile, { flag: "wx" });
        await rename(partial, largerTarget);
        await this.discard(received);
      }
      await writeFile(partial, sized.base, { flag: "wx" });
      await rename(partial, target);
    } finally {
      await rm(partial, { force: true });
    }
    return stored;
  }

  discard = (received: Received) => rm(received.path, { force: true });

  /** The uploaded file at a content path, if there is one. */
  find(path: string): string | undefined {
    const source = join(this.root, path);
    return lstatSync(source, { throwIfNoEntry: false })?.isFile() ? source : undefined;
  }

  /** Removes the file at a content path, and a picture's larger size with it. */
  remove = async (path: string) => {
    await rm(join(this.root, path), { force: true });
    await rm(join(this.root, largerPicturePath(path)), { force: true });
  };

  /** Every file waiting, by content path. */
  async waiting(): Promise<string[]> {
    const found = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => []);
    return found
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(this.root.length + 1))
      .filter((path) => !path.startsWith(".work"));
  }
}
