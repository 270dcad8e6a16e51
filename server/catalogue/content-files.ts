// The content folder: item images, archives and icons under names that carry their content hash,
// so a name never changes its bytes and every instance, nginx or a CDN may cache it for good.
// Instances may share the folder; a file appears under its name whole or not at all.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, lstat, mkdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { contentFileName } from "../../src/protocol/file-names.ts";

export const contentDir = (dataDir: string) => join(dataDir, "content");

async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}

const isFile = (path: string) =>
  lstat(path).then(
    (info) => info.isFile(),
    () => false,
  );

/**
 * Copies each file (a path relative to `folder`) into the same folder under `contentRoot`, named
 * by its content; returns the stored name of each path. A file already there under its name is
 * left as it is: the name says it holds these bytes.
 */
export async function storeContentFiles(
  folder: string,
  files: string[],
  contentRoot: string,
): Promise<Map<string, string>> {
  const stored = new Map<string, string>();
  for (const file of files) {
    const source = join(folder, file);
    const name = contentFileName(basename(file), await sha256Of(source));
    const target = join(contentRoot, dirname(file), name);
    stored.set(file, name);
    if (await isFile(target)) continue;
    await mkdir(dirname(target), { recursive: true });
    // Written beside it under a hidden name, which is never served, then renamed into place; the
    // rename also replaces a link left under the name, never writing through it.
    const partial = join(dirname(target), `.${name}.${randomUUID()}.part`);
    try {
      await copyFile(source, partial);
      await rename(partial, target);
    } finally {
      await rm(partial, { force: true });
    }
  }
  return stored;
}
