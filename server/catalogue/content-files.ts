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
 * Copies `source` to `target` whole or not at all: written beside it under a hidden name, which is
 * never served, then renamed into place; the rename also replaces a link left under the name,
 * never writing through it. A file already there is left as it is: its name says it holds these
 * bytes.
 */
export async function placeContentFile(source: string, target: string): Promise<void> {
  if (await isFile(target)) return;
  await mkdir(dirname(target), { recursive: true });
  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  try {
    await copyFile(source, partial);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}

/**
 * Copies each file (by its path relative to the content folder, and where it lies now) into
 * `contentRoot` under a name that carries its content hash; returns the stored name of each path.
 */
export async function storeContentFiles(files: Map<string, string>, contentRoot: string): Promise<Map<string, string>> {
  const stored = new Map<string, string>();
  for (const [file, source] of files) {
    const name = contentFileName(basename(file), await sha256Of(source));
    stored.set(file, name);
    await placeContentFile(source, join(contentRoot, dirname(file), name));
  }
  return stored;
}

/**
 * The name of a picture's larger size, beside it: "castle.0123456789abcdef.png" has
 * "castle.0123456789abcdef@2x.png". Both come from one upload, whose hash the base's name carries,
 * so a name never changes the bytes of either.
 */
export function largerPictureName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? `${name}@2x` : `${name.slice(0, dot)}@2x${name.slice(dot)}`;
}

/** The content path of a picture's larger size (a path's last segment is the name). */
export const largerPicturePath = (path: string): string => {
  const slash = path.lastIndexOf("/");
  return path.slice(0, slash + 1) + largerPictureName(path.slice(slash + 1));
};
